import { installKioskPoliciesForGood, policyDirFor } from './chromium_policies';
import type { HostSettings } from '../settings/host_settings';

/** The command of the built kiosk that the install script runs, as root, to install the policies for good. */
export const INSTALL_POLICIES_COMMAND = 'install-policies';

/**
 * Writes the kiosk's policy files for good, for the host settings the service runs with (its page's
 * port, the media grant, the Chromium it starts): from the program's own contents, so that root
 * never copies a file the kiosk's user could have changed. Gives the lines to print.
 */
export function installPoliciesForGood(settings: HostSettings): string[] {
  const policyDir = policyDirFor(settings.chromiumPath ?? 'chromium');
  const kioskOrigin = `http://127.0.0.1:${settings.shellPort}`;
  const changes = installKioskPoliciesForGood(policyDir, kioskOrigin, settings.grantKioskMedia);
  return changes.length > 0
    ? changes.map((change) => `Chromium's kiosk policies: ${change}`)
    : [`Chromium's kiosk policies in ${policyDir} are up to date.`];
}
