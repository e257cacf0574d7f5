import { errorLine } from '../error_text';
import { isTargetGone } from '../devtools/protocol_error';
import type { TargetSession } from '../devtools/target_session';

/** How long a zoom reset key has to take effect before it is pressed again, in ms. */
const RESET_WAIT_MS = 1000;
/** How often the zoom is read while a reset takes effect, in ms. */
const RESET_POLL_MS = 50;
/** How many times the reset key is pressed for one zoom change before it is given up on. */
const RESET_TRIES = 3;

export interface ZoomResetOptions {
  /**
   * Presses Chromium's key for the actual size (Ctrl+0) into this page, once it is in front; false
   * when it cannot (the page shows no screen on top, or there is no display to press keys on).
   */
  readonly pressReset: () => Promise<boolean>;
  readonly log: (line: string) => void;
}

/** The page's zoom: 1 at 100 %. Pinch zoom is another thing, and is not counted. */
async function pageZoom(session: TargetSession): Promise<number> {
  const { cssVisualViewport } = await session.send('Page.getLayoutMetrics');
  return cssVisualViewport.zoom ?? 1;
}

const zoomed = (zoom: number): boolean => Math.abs(zoom - 1) > 0.001;

/**
 * Undoes a change of the page's zoom. Chromium keeps a zoom for the site it was made on (its own
 * error pages count as one site), for every later visit, and the kiosk's key guard cannot stop the
 * keys where none of its scripts runs (Chromium's error page, say). Chromium tells of a zoom change
 * as a resize of the page's frame; a page that loads at a zoom kept from before is checked at its
 * load. DevTools has no zoom command, so the zoom is put back with Chromium's own reset key.
 */
export async function resetZoomChanges(session: TargetSession, options: ZoomResetOptions): Promise<void> {
  let checking = false;
  let again = false;
  /** A zoom that could not be put back is told once per tab; later changes are still undone. */
  let failureTold = false;
  const waitForReset = async (): Promise<boolean> => {
    const end = Date.now() + RESET_WAIT_MS;
    while (Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, RESET_POLL_MS));
      if (!zoomed(await pageZoom(session))) return true;
    }
    return false;
  };
  const reset = async (): Promise<void> => {
    const zoom = await pageZoom(session);
    if (!zoomed(zoom)) return;
    const percent = Math.round(zoom * 100);
    for (let tries = 0; tries < RESET_TRIES; tries++) {
      if (!(await options.pressReset())) return;
      if (await waitForReset()) {
        options.log(`The page was zoomed to ${percent} %; its zoom was put back to 100 %.`);
        return;
      }
    }
    if (failureTold) return;
    failureTold = true;
    options.log(`The page was zoomed to ${percent} %, and its zoom could not be put back.`);
  };
  const check = async (): Promise<void> => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        await reset();
      } while (again);
    } catch (error) {
      // A page that closed or crashed meanwhile takes its zoom with it.
      if (!session.ended && !isTargetGone(error)) {
        options.log(`A zoom change could not be undone: ${errorLine(error)}`);
      }
    } finally {
      checking = false;
    }
  };
  session.on('Page.frameResized', () => void check());
  session.on('Page.loadEventFired', () => void check());
  await session.send('Page.enable');
}
