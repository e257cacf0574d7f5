import type { ChromiumBrowser } from '../devtools/chromium_browser';
import type { ChromiumTab } from '../devtools/chromium_tab';
import type { TargetSession } from '../devtools/target_session';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** How often the window's size is read while it settles, and how many readings it may take. */
const SETTLE_STEP_MS = 100;
const SETTLE_READINGS = 15;
/** How many times the window is asked for a size before it is left as it is. */
const TRIES = 3;

interface KioskWindow {
  readonly windowId: number;
  readonly size: Size;
}

async function readWindow(session: TargetSession, targetId: string): Promise<KioskWindow> {
  const { windowId, bounds } = await session.send('Browser.getWindowForTarget', { targetId });
  return { windowId, size: { width: bounds.width ?? 0, height: bounds.height ?? 0 } };
}

/**
 * The window once its size has stopped changing: Chromium answers a change of bounds before the X
 * server has applied it, and a window read too early can look right for a moment and then settle a
 * pixel short.
 */
async function settledWindow(session: TargetSession, targetId: string): Promise<KioskWindow> {
  let last = await readWindow(session, targetId);
  for (let reading = 1; reading < SETTLE_READINGS; reading++) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
    const now = await readWindow(session, targetId);
    if (now.size.width === last.size.width && now.size.height === last.size.height) return now;
    last = now;
  }
  return last;
}

/**
 * Covers the screen: Chromium never gives an X window exactly the screen's size (asked for it, it
 * makes the window a pixel short), so a window one pixel over, from the screen's corner, is the
 * closest cover there is.
 */
export function coversScreen(size: Size, screen: Size): boolean {
  const fits = (got: number, want: number): boolean => got >= want && got <= want + 1;
  return fits(size.width, screen.width) && fits(size.height, screen.height);
}

/** Full screen at `size`: only a window in the normal state takes a size. */
async function fullScreenAt(session: TargetSession, windowId: number, size: Size): Promise<void> {
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, ...size } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
}

const shown = (size: Size): string => `${size.width}×${size.height}`;

/**
 * Makes the kiosk window cover the whole screen. A window manager does that for `--kiosk`; without
 * one (a bare X server) the full-screen window keeps its start size, a pixel short of a screen of
 * that size, so it is asked for a pixel more than the screen, and once more for any shortfall left
 * when it has settled. A window that needed more than the first ask, or that never covers the
 * screen, is one line for `log`.
 */
export async function fillScreen(
  browser: ChromiumBrowser,
  page: ChromiumTab,
  log: (line: string) => void,
): Promise<void> {
  const session = browser.browserSession;
  const { targetId } = page;
  {
    const screen = (await page.evaluate('({ width: screen.width, height: screen.height })')) as Size;
    let window = await settledWindow(session, targetId);
    let ask = { width: screen.width + 1, height: screen.height + 1 };
    for (let tries = 0; !coversScreen(window.size, screen); tries++) {
      if (tries === TRIES) {
        log(
          `The kiosk window stays ${shown(window.size)} on a ${shown(screen)} screen: it could not be made to cover the screen.`,
        );
        return;
      }
      if (tries === 1) {
        log(
          `The kiosk window came out ${shown(window.size)} on a ${shown(screen)} screen; it is asked again to cover the screen.`,
        );
      }
      await fullScreenAt(session, window.windowId, ask);
      window = await settledWindow(session, targetId);
      ask = {
        width: ask.width + Math.max(0, screen.width - window.size.width),
        height: ask.height + Math.max(0, screen.height - window.size.height),
      };
    }
  }
}
