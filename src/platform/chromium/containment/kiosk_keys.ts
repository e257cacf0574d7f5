import { KEY_ALLOWED_FUNCTION } from './key_allow_list';
import { REFUSED_ADDRESS_FUNCTION } from './kiosk_schemes';
import { runInEveryDocument } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

/**
 * What stops each key that would take a visitor out of the kiosk's screens, by key as a key event
 * names it. In the kiosk's full-screen window Chromium reserves no shortcut for itself but F11
 * (which changes nothing there): each one reaches the page first, and a page that cancels the key stops Chromium's own action. So the
 * kiosk cancels them in every document of its pages, before the page's own listeners run (the page
 * still sees the key). The rest of each row is what holds if a key ever gets past (a document that
 * has not started yet, say).
 */
export const KIOSK_KEYS: readonly {
  readonly keys: string;
  readonly chromium: string;
  readonly also: string;
}[] = [
  { keys: 'Ctrl+T, Ctrl+N', chromium: 'a new tab or window', also: 'a tab no screen owns is closed' },
  {
    keys: 'Ctrl+Shift+N',
    chromium: 'an incognito window',
    also: 'policy `IncognitoModeAvailability`; a tab no screen owns is closed',
  },
  {
    keys: 'Ctrl+Shift+T',
    chromium: "the last closed tab again (the previous visitor's last page)",
    also:
      'no closed tab is kept to reopen (policy `SavingBrowserHistoryDisabled`, preference ' +
      "`history.saving_disabled`; the last run's sessions are removed at start); a tab no screen owns is closed",
  },
  {
    keys: 'Ctrl+W, Ctrl+F4',
    chromium: 'closes the tab',
    also: 'a service page closed ends the visit; a kiosk page closed is opened again',
  },
  {
    keys: 'Ctrl+Shift+W, Alt+F4, Ctrl+Shift+Q',
    chromium: 'closes the window and ends Chromium',
    also: 'the host starts Chromium again on a fresh attract screen',
  },
  {
    keys: 'Ctrl+Tab, Ctrl+Shift+Tab, Ctrl+PageUp, Ctrl+PageDown, Ctrl+1 to Ctrl+9',
    chromium: 'switches tabs',
    also: "the top screen's page comes to the front again within a second",
  },
  {
    keys: 'Alt+Home, Alt+ArrowRight, F5, Ctrl+R, Shift+F5, Ctrl+Shift+R',
    chromium: 'navigates or reloads the page',
    also: 'a kiosk page that loads another document is opened again',
  },
  {
    keys: 'Ctrl+P, Ctrl+Shift+P',
    chromium: 'print preview',
    also: 'policy `PrintingEnabled`, preference `printing.enabled`',
  },
  {
    keys: 'Ctrl+O, Ctrl+S',
    chromium: "a file dialog over the machine's files",
    also: 'policies `AllowFileSelectionDialogs` and `DownloadRestrictions`',
  },
  {
    keys: 'Ctrl+H, Ctrl+J, Ctrl+Shift+O, Ctrl+Shift+Delete, F1, Ctrl+U',
    chromium: "a tab of Chromium's own pages",
    also:
      "policy `URLBlocklist` (every address but the kiosk's kinds: `chrome:`, `view-source:`, " +
      '`devtools:`, `file:` among them); a tab no screen owns is closed',
  },
  {
    keys: 'F12, Ctrl+Shift+I, Ctrl+Shift+J, Ctrl+Shift+C',
    chromium: 'developer tools over the page',
    also:
      'policy `URLBlocklist`: the tools are `devtools:` pages, which do not load (the policy that turns ' +
      'the tools off outright, `DeveloperToolsAvailability`, also cuts the host off from Chromium)',
  },
  {
    keys: 'Ctrl+F, Ctrl+G, F3, Ctrl+L, Alt+D, F6, Ctrl+K, Ctrl+D, Ctrl+Shift+B, Alt+F, Alt+E, F10, Shift+Escape',
    chromium: 'find bar, address bar, bookmarks, menus, task manager',
    also: "a window of Chromium's own over the kiosk's is closed",
  },
  {
    keys: 'Ctrl+plus, Ctrl+minus, Ctrl+0, Ctrl+mouse wheel',
    chromium: "zooms the page, and keeps the zoom for the site's next visitor",
    also: "a zoom in the service tab is put back to 100 % at once (Chromium's own Ctrl+0, pressed on the display); the zoom levels kept in the profile are dropped at every start",
  },
  {
    keys: 'F11',
    chromium: 'kept by Chromium for itself (the page never sees it); the kiosk window stays full screen',
    also: 'nothing needed',
  },
  {
    keys: 'a tap on a `mailto:`, `tel:`, `sms:` or custom-scheme link',
    chromium:
      'starts a program of the system (`xdg-open`, which falls back to a plain browser window) or shows Chromium\'s "Open …?" dialog',
    also: 'policy `URLBlocklist` with `URLAllowlist`: the address is refused before Chromium looks for a program',
  },
  {
    keys: "dragging a link or an image to the window's edge, or onto the page",
    chromium: "Chromium's split view, or a tab with the link",
    also: 'nothing else',
  },
];

/**
 * The kiosk's input guard, run in every document of the kiosk's pages before the page's own
 * scripts. It cancels (without hiding the event from the page):
 * - every key off the allow-list (`key_allow_list.ts`), in any combination with Ctrl, Alt, Shift
 *   or Super: what a visitor needs to type into a page and use it passes, and nothing else;
 * - the middle mouse button (a link in a new tab, a paste of the selection);
 * - a click on a link with Ctrl, Shift or Meta (a link in a new tab or window);
 * - the mouse wheel with Ctrl (page zoom). Pinch zoom on the touch screen stays;
 * - a click on a link, and a form's submission, to an address of a kind the kiosk refuses
 *   (`mailto:`, `tel:`, a custom scheme): it would start a program of the system or open Chromium's
 *   "Open …?" dialog, and the page stays as it is;
 * - dragging a link or an image (Chromium would drop it as a new tab or a split view). A page's own
 *   draggable elements keep working.
 */
export const INPUT_GUARD_SCRIPT = `(() => {
  const allowed = ${KEY_ALLOWED_FUNCTION};
  const link = (event) =>
    event.composedPath().some((node) => node instanceof Element && node.matches('a[href], area[href]'));
  addEventListener('keydown', (event) => { if (!allowed(event)) event.preventDefault(); }, true);
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    addEventListener(type, (event) => { if (event.button === 1) event.preventDefault(); }, true);
  }
  addEventListener('click', (event) => {
    if ((event.ctrlKey || event.shiftKey || event.metaKey) && link(event)) event.preventDefault();
  }, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  const refused = ${REFUSED_ADDRESS_FUNCTION};
  const linkOf = (event) =>
    event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
  addEventListener('click', (event) => {
    const found = linkOf(event);
    if (found && refused(found.getAttribute('href'))) event.preventDefault();
  }, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const action = event.submitter?.hasAttribute('formaction') ? event.submitter.formAction : form.action;
    if (refused(action)) event.preventDefault();
  }, true);
  addEventListener('dragstart', (event) => {
    const dragged = event.composedPath().some(
      (node) => node instanceof Element && node.matches('a[href], area[href], img'),
    );
    if (dragged) event.preventDefault();
  }, true);
})();`;

/** A script world of the host's own in each frame: the page's scripts never see it. */
const WORLD = 'kioskInputGuard';

/** Runs the input guard in every document of one target (a page and its frames in the same process). */
export async function guardInput(session: TargetSession): Promise<void> {
  await runInEveryDocument(session, { world: WORLD, source: INPUT_GUARD_SCRIPT });
}
