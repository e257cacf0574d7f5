import type { Permission, PermissionService } from '../../toolkit/contract/permissions';
import type { Route } from '../../toolkit/runtime/navigation_stack';
import type { TargetSession } from '../devtools/target_session';
import { errorLine } from '../error_text';

const NAMES: Readonly<Record<Permission, string>> = { camera: 'camera', microphone: 'microphone' };

/**
 * A visitor's refusal is that visitor's. Chromium keeps the kiosk page's "Never allow" in the
 * profile, and then refuses every visitor after without asking; so whenever the attract screen
 * shows alone again (a fresh one, or the same one after the refusal's dialog), a kept refusal is
 * told in one line and dropped: the browser's answer for the kiosk page goes back to asking, for as
 * long as this Chromium runs, and the next visitor is asked again. (The media grant's policy, which
 * an unattended kiosk runs with, grants the page for good: nothing is ever refused there.)
 */
export class KeptRefusals {
  #sawOther = true;
  #lastAttractId: number | undefined;
  #checking: Promise<void> | undefined;

  constructor(
    private readonly options: {
      readonly permissions: PermissionService;
      /** The browser's session, which the answers for the kiosk page's origin are set through. */
      readonly browserSession: TargetSession | undefined;
      readonly kioskOrigin: string;
      /**
       * Waits until the screens have reached Chromium; whether the kiosk page is open then (while it
       * is opened again there is nobody to ask, and the next attract screen checks).
       */
      readonly kioskPageShown: () => Promise<boolean>;
      readonly log: (line: string) => void;
    },
  ) {}

  routesChanged(routes: readonly Route[]): void {
    const [only, ...more] = routes;
    if (only?.kind !== 'screen' || more.length > 0) {
      this.#sawOther = true;
      return;
    }
    if (!this.#sawOther && only.id === this.#lastAttractId) return;
    this.#sawOther = false;
    this.#lastAttractId = only.id;
    this.#checking ??= this.#dropKeptRefusals().finally(() => (this.#checking = undefined));
  }

  /** The check under way, if any: for tests. */
  settled(): Promise<void> {
    return this.#checking ?? Promise.resolve();
  }

  /**
   * One try again when the first fails: the kiosk page may have been replaced just then (a fresh
   * attract screen opens a page of its own), and the second try asks the new one.
   */
  async #dropKeptRefusals(): Promise<void> {
    const { browserSession, kioskPageShown, log } = this.options;
    for (let attempt = 1; ; attempt += 1) {
      try {
        if (!browserSession || !(await kioskPageShown())) return;
        await this.#dropOnce(browserSession);
        return;
      } catch (error) {
        if (attempt < 2) continue;
        log(`A kept refusal of the camera or microphone could not be checked: ${errorLine(error)}`);
        return;
      }
    }
  }

  async #dropOnce(browserSession: TargetSession): Promise<void> {
    const { permissions, kioskOrigin, log } = this.options;
    const refused: Permission[] = [];
    for (const permission of ['camera', 'microphone'] as const) {
      if ((await permissions.status(permission)) === 'permanentlyDenied') refused.push(permission);
    }
    if (refused.length === 0) return;
    for (const permission of refused) {
      await browserSession.send('Browser.setPermission', {
        permission: { name: permission },
        setting: 'prompt',
        origin: kioskOrigin,
      });
    }
    log(
      `A visitor refused the ${refused.map((p) => NAMES[p]).join(' and the ')}: Chromium kept the refusal, which is dropped now, and the next visitor is asked again.`,
    );
  }
}
