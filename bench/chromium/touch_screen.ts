/** A finger on a kiosk's tab: touch events sent through the tab's DevTools session, as a touch screen sends them. */
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { nowMs, sleep } from '../clock';

/** Time between the two taps of a double-tap, and a tap's own length: a brisk finger. */
const TAP_MS = 30;
const BETWEEN_TAPS_MS = 80;

export class TouchScreen {
  private constructor(readonly page: ChromiumTab) {}

  /** On the kiosk's tab `page`, through the host's own session with it. */
  static on(page: ChromiumTab): TouchScreen {
    return new TouchScreen(page);
  }

  /** Taps twice at (`x`, `y`); gives the time the second finger was lifted, when the double-tap is complete. */
  async doubleTap(x: number, y: number): Promise<number> {
    await this.#touch('touchStart', x, y);
    await sleep(TAP_MS);
    await this.#touch('touchEnd', x, y);
    await sleep(BETWEEN_TAPS_MS);
    await this.#touch('touchStart', x, y);
    await sleep(TAP_MS);
    const lifted = nowMs();
    await this.#touch('touchEnd', x, y);
    return lifted;
  }

  close(): void {
    // The session is the host's, and goes with its tab.
  }

  async #touch(type: 'touchStart' | 'touchEnd', x: number, y: number): Promise<void> {
    await this.page.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }
}
