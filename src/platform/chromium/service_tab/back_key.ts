import { runInEveryDocumentWithBinding } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

/**
 * The keys that stand for the platform's back navigation in the service page, named as key events
 * name them. Chromium's own history-back for them is stopped in the service page.
 */
export const BACK_KEYS = [
  { name: 'Alt+ArrowLeft', key: 'ArrowLeft', altKey: true },
  { name: 'BrowserBack', key: 'BrowserBack', altKey: false },
] as const;

export const BACK_KEY_NAMES = BACK_KEYS.map((key) => key.name);

/** A script world of the host's own in each frame: the page's scripts never see its names. */
const WORLD = 'kioskBackKey';
const BINDING = 'kioskBackKeyPressed';

const SCRIPT = `(() => {
  const keys = ${JSON.stringify(BACK_KEYS.map(({ key, altKey }) => ({ key, altKey })))};
  addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (!keys.some((k) => k.key === event.key && k.altKey === event.altKey)) return;
    event.preventDefault();
    if (!event.repeat) ${BINDING}('');
  }, true);
})();`;

/**
 * Calls `onBack` when a back key is pressed in any frame of the target, before the page's own
 * listeners see the key, and stops Chromium's history-back for it.
 */
export async function listenForBackKey(session: TargetSession, onBack: () => void): Promise<void> {
  await runInEveryDocumentWithBinding(session, { world: WORLD, source: SCRIPT }, BINDING, onBack);
}
