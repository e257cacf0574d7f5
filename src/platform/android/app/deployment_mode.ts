import type { DebugLog } from '../../toolkit/contract/debug_log';

/** How the tablet is run, as the kiosk finds it at start. */
export type DeploymentMode = 'own device owner' | 'console' | 'unmanaged';

/**
 * The kiosk as its own device owner (its deployment given at provisioning), a device management
 * console's controller as device owner (the console's managed configuration, lock-task allow-list
 * and permission policy), or neither: told by whether the kiosk is the device owner, and else by
 * whether the console has allowed it lock task or set its managed configuration.
 */
export function deploymentMode(context: android.content.Context): DeploymentMode {
  const packageName = context.getPackageName();
  const policy = context.getSystemService(
    android.content.Context.DEVICE_POLICY_SERVICE,
  ) as android.app.admin.DevicePolicyManager | null;
  if (policy?.isDeviceOwnerApp(packageName)) return 'own device owner';
  const restrictions = context.getSystemService(
    android.content.Context.RESTRICTIONS_SERVICE,
  ) as android.content.RestrictionsManager | null;
  const configured = restrictions?.getApplicationRestrictions()?.isEmpty() === false;
  return policy?.isLockTaskPermitted(packageName) || configured ? 'console' : 'unmanaged';
}

const LINES: Readonly<Record<DeploymentMode, string>> = {
  'own device owner':
    "Deployment: the kiosk is this tablet's device owner; it grants itself the camera and microphone, allows itself lock task and is the home app; its deployment is the one given at provisioning, else the APK's own.",
  console:
    "Deployment: a device management console manages this tablet; its managed configuration, lock-task allow-list and permission policy apply, and the kiosk's own device-owner steps are skipped.",
  unmanaged:
    'Deployment: no device management; camera and microphone are asked for at the first visit, and screen pinning keeps the kiosk in front (see the README).',
};

/** The one line that tells at start how the tablet is run. */
export function tellDeploymentMode(context: android.content.Context, log: DebugLog): void {
  log.print(LINES[deploymentMode(context)]);
}
