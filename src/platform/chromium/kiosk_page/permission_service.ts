import type { ChromiumTab } from '../devtools/chromium_tab';
import type { Permission, PermissionService, PermissionStatus } from '../../toolkit/contract/permissions';
import { SHELL_GLOBAL, type ShellMediaResult, type ShellPermissionState } from './shell_protocol';
import { DEFAULT_TIME_LIMITS, withTimeLimit, type HostTimeLimits } from '../time_limit';

/** Errors of a media request that mean the device is missing or unusable, not a refusal. */
const DEVICE_ERRORS = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError']);

const DEVICE_NAMES: Record<Permission, string> = { camera: 'camera', microphone: 'microphone' };

/** The limits the permission service keeps to. */
export type PermissionTimeLimits = Pick<HostTimeLimits, 'devToolsCallMs' | 'permissionRequestMs'>;

/**
 * Camera and microphone permission of the kiosk's own page in Chromium: the Permissions API gives
 * the status, and a real media request (whose media is released at once) is the request, answered
 * by Chromium's own prompt when there is a display.
 *
 * Every answer has a time limit. A prompt that nobody answers (the visitor walked away) then fails
 * the request, which abandons that visit start, and the attract screen answers double-taps again;
 * the prompt stays up, and whoever answers it later answers the next request too.
 */
export class ChromiumPermissionService implements PermissionService {
  readonly #reported = new Set<Permission>();

  constructor(
    private readonly kioskPage: () => ChromiumTab | undefined,
    private readonly log: (line: string) => void,
    private readonly limits: PermissionTimeLimits = DEFAULT_TIME_LIMITS,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    return fromState(await this.#state(permission));
  }

  /** One evaluation in the kiosk page, which answers at once for a permission granted already. */
  async request(permission: Permission): Promise<PermissionStatus> {
    const result = (await withTimeLimit(
      this.#page().evaluate(
        `window.${SHELL_GLOBAL}.requestMedia(${JSON.stringify(permission)})`,
        this.limits.permissionRequestMs + 1000,
      ),
      this.limits.permissionRequestMs,
      `The ${DEVICE_NAMES[permission]} request`,
    )) as ShellMediaResult;
    if (result.ok) return 'granted';
    if (DEVICE_ERRORS.has(result.error)) {
      if (!this.#reported.has(permission)) {
        this.#reported.add(permission);
        this.log(
          `No usable ${DEVICE_NAMES[permission]} on this machine (${result.error}); visits cannot start until one works.`,
        );
      }
      return 'restricted';
    }
    return fromState(result.state);
  }

  async #state(permission: Permission): Promise<ShellPermissionState> {
    return (await withTimeLimit(
      this.#page().evaluate(`window.${SHELL_GLOBAL}.permissionState(${JSON.stringify(permission)})`),
      this.limits.devToolsCallMs,
      `The ${DEVICE_NAMES[permission]} permission query`,
    )) as ShellPermissionState;
  }

  #page(): ChromiumTab {
    const page = this.kioskPage();
    if (!page) throw new Error('The kiosk page is not open, so permissions cannot be asked for.');
    return page;
  }
}

/** Chromium's permission states: "prompt" has not been granted yet; "denied" is blocked for good. */
function fromState(state: ShellPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
