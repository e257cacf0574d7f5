import type { TargetSession } from '../devtools/target_session';

export type PermissionSetting = 'granted' | 'denied';

/**
 * Chromium's permission settings made through the kiosk's browser session, each made once: a
 * setting already made for an origin, or on its way, is not sent again. Settings live as long as
 * the browser session they were made through, and so does this record of them.
 */
export class PermissionSettings {
  readonly #made = new Map<string, { readonly setting: PermissionSetting; readonly done: Promise<void> }>();

  /** `browser` is a session with the browser; settings are made for its default browser context. */
  constructor(private readonly browser: TargetSession) {}

  /** Sets `name` for `origin`; resolves once Chromium has it. */
  set(origin: string, name: string, setting: PermissionSetting): Promise<void> {
    const key = `${name} ${origin}`;
    const made = this.#made.get(key);
    if (made?.setting === setting) return made.done;
    const done = this.browser
      .send('Browser.setPermission', {
        permission: { name },
        setting,
        origin,
      })
      .then(
        () => undefined,
        (error: unknown) => {
          // Not made after all: the next document asks again.
          if (this.#made.get(key)?.done === done) this.#made.delete(key);
          throw error;
        },
      );
    this.#made.set(key, { setting, done });
    return done;
  }
}
