/** A finger on a page: touch events sent through the page's DevTools session, as a touch screen sends them. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { nowMs, sleep } from '../clock';

/** Time between the two taps of a double-tap, and a tap's own length: a brisk finger. */
const TAP_MS = 30;
const BETWEEN_TAPS_MS = 80;

export class TouchScreen {
  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async on(context: BrowserContext, page: Page): Promise<TouchScreen> {
    return new TouchScreen(page, await context.newCDPSession(page));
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

  async close(): Promise<void> {
    await this.session.detach().catch(() => {
      // The page has closed, and its session with it.
    });
  }

  async #touch(type: 'touchStart' | 'touchEnd', x: number, y: number): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }
}
