import { runInEveryDocumentWithBinding } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

/** A script world of the host's own: the page's scripts never see its names. */
const WORLD = 'kioskFrontWatch';
const BINDING = 'kioskInputSeen';

/** How often, at most, one document tells of input, in ms. */
const REPORT_EVERY_MS = 500;

/**
 * In the top document of a page: tells the host when the page comes to the front (Chromium shows
 * it: its visibility turns to visible), and, at most twice a second, that the page is taking a
 * visitor's input, which only the tab in front does.
 */
const SCRIPT = `(() => {
  if (window !== top) return;
  let last = -Infinity;
  const seen = () => {
    const now = performance.now();
    if (now - last < ${REPORT_EVERY_MS}) return;
    last = now;
    ${BINDING}('');
  };
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel']) {
    addEventListener(type, seen, { capture: true, passive: true });
  }
  // Chromium's own changes only, and only as the page comes to the front: a page cannot make
  // the host hear more of it by sending the event itself.
  document.addEventListener('visibilitychange', (event) => {
    if (event.isTrusted && document.visibilityState === 'visible') ${BINDING}('');
  });
})();`;

/**
 * Calls `onInput` when the page of `session` comes to the front or takes input, from each of its
 * documents as it starts: a page that is not meant to be in front, and does either, is in front.
 */
export async function watchInput(session: TargetSession, onInput: () => void): Promise<void> {
  await runInEveryDocumentWithBinding(session, { world: WORLD, source: SCRIPT }, BINDING, onInput);
}
