import type { BrowserContext, CDPSession, Page } from 'playwright-core';

interface Size {
  readonly width: number;
  readonly height: number;
}

async function windowSize(session: CDPSession): Promise<{ windowId: number; size: Size }> {
  const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
  return { windowId, size: { width: bounds.width ?? 0, height: bounds.height ?? 0 } };
}

/** Covers the screen, give or take the pixel Chromium may add. */
function covers(size: Size, screen: Size): boolean {
  const fits = (got: number, want: number): boolean => got >= want && got <= want + 1;
  return fits(size.width, screen.width) && fits(size.height, screen.height);
}

/** Full screen at `size`: only a window in the normal state takes a size. */
async function fullScreenAt(session: CDPSession, windowId: number, size: Size): Promise<void> {
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, ...size } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
}

/**
 * Makes the kiosk window cover the whole screen. A window manager does that for `--kiosk`; without
 * one (a bare X server) the full-screen window keeps its start size, so it is given the screen's
 * size here. Chromium then trims a window asked for exactly the screen's size by a pixel, so a
 * window that came out short is asked for the shortfall once more.
 */
export async function fillScreen(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const screen = (await page.evaluate('({ width: screen.width, height: screen.height })')) as Size;
    const { windowId, size } = await windowSize(session);
    if (covers(size, screen)) return;
    await fullScreenAt(session, windowId, screen);
    const { size: got } = await windowSize(session);
    if (covers(got, screen)) return;
    await fullScreenAt(session, windowId, {
      width: screen.width + Math.max(0, screen.width - got.width),
      height: screen.height + Math.max(0, screen.height - got.height),
    });
  } finally {
    await session.detach().catch(() => {
      // A page that went meanwhile takes its session with it: nothing is left to detach.
    });
  }
}
