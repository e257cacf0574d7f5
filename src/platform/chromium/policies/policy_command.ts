import { DeploymentError, parseDeployment, serviceMediaOrigins } from '../../../app/deployment';
import { installKioskPoliciesForGood, policyDirFor } from './chromium_policies';
import type { HostSettings } from '../settings/host_settings';
import { deploymentSource, readDeploymentFile } from '../settings/deployment_file';

/** The command of the built kiosk that the package's scripts run, as root, to install the policies for good. */
export const INSTALL_POLICIES_COMMAND = 'install-policies';

/** Why the policies were left as they were; nothing of them is written then. */
export class PolicyInstallError extends Error {
  override readonly name = 'PolicyInstallError';
}

/**
 * The origins the media grant names: those the web view trusts with the camera and microphone on
 * the service's pages, by the deployment the service runs with. It must be there and be right.
 */
function grantedMediaOrigins(settings: HostSettings, projectRoot: string): string[] {
  try {
    const source = deploymentSource(settings.deploymentFile, projectRoot);
    const deployment = parseDeployment(readDeploymentFile({ ...source, required: true }));
    return serviceMediaOrigins(deployment);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    throw new PolicyInstallError(
      `Chromium's kiosk policies are left as they were: with KIOSK_GRANT_KIOSK_MEDIA=1 they let only the kiosk's page and the deployment's service and media origins use the camera and microphone, and the deployment cannot be read: ${error.message}`,
    );
  }
}

/**
 * Writes the kiosk's policy files for good, for the host settings the service runs with (its page's
 * port, the media grant, the Chromium it starts, the deployment): from the program's own contents,
 * so that root never copies a file the kiosk's user could have changed. Gives the lines to print;
 * throws `PolicyInstallError`, having written nothing, when the media grant is on and the
 * deployment is missing or wrong.
 */
export function installPoliciesForGood(
  settings: HostSettings,
  projectRoot: string,
  policyDir: string = policyDirFor(settings.chromiumPath ?? 'chromium'),
): string[] {
  const kioskOrigin = `http://127.0.0.1:${settings.shellPort}`;
  const trusted = settings.grantKioskMedia ? grantedMediaOrigins(settings, projectRoot) : [];
  const changes = installKioskPoliciesForGood(policyDir, kioskOrigin, settings.grantKioskMedia, trusted);
  return changes.length > 0
    ? changes.map((change) => `Chromium's kiosk policies: ${change}`)
    : [`Chromium's kiosk policies in ${policyDir} are up to date.`];
}
