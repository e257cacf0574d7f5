import { DeploymentError, parseDeployment } from '../../../app/deployment';
import type { Deployment } from '../../toolkit/contract/deployment';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import { MANAGED_KEYS, managedDeployment, type ManagedValues } from './managed_deployment';

/** Where the deployment that came with provisioning is kept: the app's own private preferences. */
const PREFERENCES = 'video_call_kiosk';
const KEPT = 'provisionedDeployment';

/** What is kept: the deployment, and the APK's own one it was given over. */
interface Kept {
  readonly deployment: Deployment;
  readonly over: Deployment;
}

/**
 * The deployment's values in the provisioning's admin extras bundle
 * (`PROVISIONING_ADMIN_EXTRAS_BUNDLE` of the QR code): text under the same keys as the managed
 * configuration; the further trusted origins as one text, separated by commas or spaces.
 */
function valuesOf(extras: android.os.BaseBundle): ManagedValues {
  const values: ManagedValues = {};
  for (const key of MANAGED_KEYS) {
    const value = extras.getString(key);
    if (value !== null) values[key] = value;
  }
  return values;
}

let onKept: (deployment: Deployment) => void = () => undefined;
let lastSeen: string | undefined;

/** `listener` hears of each deployment kept from provisioning while the app runs. */
export function whenProvisioned(listener: (deployment: Deployment) => void): void {
  onKept = listener;
}

function preferences(context: android.content.Context): android.content.SharedPreferences {
  return context.getSharedPreferences(PREFERENCES, android.content.Context.MODE_PRIVATE);
}

/**
 * Provisioning has handed the kiosk its admin extras (the device-admin receiver's
 * `onProfileProvisioningComplete`, or the provisioning activities from Android 10): their
 * deployment, merged over the APK's own and checked by the core's `parseDeployment`, is kept for
 * every start from now on. A wrong one is one line, and nothing is kept: the APK's own stands.
 */
export function keepProvisionedDeployment(
  context: android.content.Context,
  intent: android.content.Intent | null,
  baked: Deployment,
  log: DebugLog,
): void {
  const extras: unknown = intent?.getParcelableExtra(
    android.app.admin.DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE,
  );
  if (!(extras instanceof android.os.BaseBundle)) return;
  const values = valuesOf(extras);
  // Provisioning hands the same extras to each of its steps: they are taken once.
  const seen = JSON.stringify(values);
  if (seen === lastSeen) return;
  lastSeen = seen;
  const result = managedDeployment(baked, values);
  if ('problem' in result) {
    log.print(`The deployment given at provisioning is not used: ${result.problem}; the APK's own stands.`);
    return;
  }
  const kept: Kept = { deployment: result.deployment, over: baked };
  preferences(context).edit().putString(KEPT, JSON.stringify(kept)).commit();
  log.print(
    `The deployment given at provisioning is kept: the service at ${result.deployment.serviceOrigin}.`,
  );
  onKept(result.deployment);
}

function sameDeployment(a: Deployment, b: Deployment): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The deployment kept from provisioning, checked again, or undefined when there is none. A new APK
 * built with another deployment of its own replaces it (one line says so); an update built with the
 * same one leaves it.
 */
export function provisionedDeployment(
  context: android.content.Context,
  baked: Deployment,
  log: DebugLog,
): Deployment | undefined {
  const text = preferences(context).getString(KEPT, null);
  if (text === null) return undefined;
  const kept = JSON.parse(text) as Partial<Kept>;
  if (!kept.deployment || !kept.over) return undefined;
  if (!sameDeployment(kept.over, baked)) {
    preferences(context).edit().remove(KEPT).commit();
    log.print('This APK brings a deployment of its own: it replaces the one given at provisioning.');
    return undefined;
  }
  try {
    return parseDeployment(kept.deployment);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    log.print(`The deployment kept from provisioning is not used: ${error.message}; the APK's own stands.`);
    return undefined;
  }
}
