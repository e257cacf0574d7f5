/** Settings of the desktop host itself (not of the deployment), from the environment. */
export interface HostSettings {
  readonly chromiumPath: string | undefined;
  readonly shellPort: number;
  readonly profileDir: string;
  readonly headless: boolean;
  /**
   * The kiosk's own page gets the camera and microphone once and for all, through Chromium's
   * capture allow-list policies, so that no visitor's answer to Chromium's prompt can block them.
   */
  readonly grantKioskMedia: boolean;
  /** The deployment file that must be there; by default the project's own, if any, else the demo. */
  readonly deploymentFile: string | undefined;
  /** Where the kiosk's metrics are written for node_exporter's textfile collector; none: not written. */
  readonly metricsFile: string | undefined;
  /** Where the host writes its process id, for the service unit's stop and reload; none: not written. */
  readonly pidFile: string | undefined;
}

export const DEFAULT_SHELL_PORT = 47800;

export class HostSettingError extends Error {
  override readonly name = 'HostSettingError';
}

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new HostSettingError(`${name} "${value}" is not a port number (1 to 65535).`);
  }
  return n;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new HostSettingError(`${name} "${value}" must be 1 or 0.`);
}

function absolutePath(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!value.startsWith('/')) throw new HostSettingError(`${name} "${value}" must be an absolute path.`);
  return value;
}

export function hostSettings(env: NodeJS.ProcessEnv, projectRoot: string): HostSettings {
  return {
    chromiumPath: env.KIOSK_CHROMIUM || undefined,
    shellPort: port('KIOSK_SHELL_PORT', env.KIOSK_SHELL_PORT, DEFAULT_SHELL_PORT),
    profileDir: env.KIOSK_PROFILE_DIR || `${projectRoot}/.kiosk/profile`,
    headless: flag('KIOSK_HEADLESS', env.KIOSK_HEADLESS),
    grantKioskMedia: flag('KIOSK_GRANT_KIOSK_MEDIA', env.KIOSK_GRANT_KIOSK_MEDIA),
    deploymentFile: env.KIOSK_DEPLOYMENT_FILE || undefined,
    metricsFile: absolutePath('KIOSK_METRICS_FILE', env.KIOSK_METRICS_FILE),
    pidFile: absolutePath('KIOSK_PID_FILE', env.KIOSK_PID_FILE),
  };
}
