import { runInEveryDocumentWithBinding } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

/** A script world of the host's own: the page's scripts never see its names. */
const WORLD = 'kioskFrontWatch';
const BINDING = 'kioskInputSeen';

/** How often, at most, one document tells of input, in ms. */
const REPORT_EVERY_MS = 500;

/**
 * In the top document of a page: tells the host, at most twice a second, that the page is taking a
 * visitor's input, which only the tab in front does. Chromium tells no page that it went to the
 * background while DevTools drives it: every tab reads as visible and focused.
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
})();`;

/**
 * Calls `onInput` when the page of `session` takes input, from each of its documents as it starts:
 * a page that is not meant to be in front, and takes input, is in front all the same.
 */
export async function watchInput(session: TargetSession, onInput: () => void): Promise<void> {
  await runInEveryDocumentWithBinding(session, { world: WORLD, source: SCRIPT }, BINDING, onInput);
}
