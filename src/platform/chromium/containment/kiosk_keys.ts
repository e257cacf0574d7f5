import { KEY_ALLOWED_FUNCTION } from './key_allow_list';
import { REFUSED_ADDRESS_FUNCTION } from './kiosk_schemes';
import { runInEveryDocument } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

/**
 * What holds each key or click that would take a visitor out of the kiosk's screens. Every key off
 * the allow-list (`key_allow_list.ts`) is held twice: below the page, the host takes it from
 * Chromium's windows on the X display (`x_key_grabs.ts`), so Chromium never sees it, whatever has
 * the keyboard in its window (a page, Chromium's error page, a dialog of Chromium's own); and in the
 * page, the input guard cancels it in every document of the kiosk's pages, before the page's own
 * listeners, which is what holds where there is no X display of Chromium's. `held` names that; the
 * rest of each row is what holds if a key ever got past both.
 */
export const KIOSK_KEYS: readonly {
  readonly keys: string;
  readonly chromium: string;
  readonly held: string;
  readonly also: string;
}[] = [
  {
    keys: 'Ctrl+T, Ctrl+N',
    held: 'the X key grabs; the page guard',
    chromium: 'a new tab or window',
    also: 'a tab no screen owns is closed',
  },
  {
    keys: 'Ctrl+Shift+N',
    held: 'the X key grabs; the page guard',
    chromium: 'an incognito window',
    also: 'policy `IncognitoModeAvailability`; a tab no screen owns is closed',
  },
  {
    keys: 'Ctrl+Shift+T',
    held: 'the X key grabs; the page guard',
    chromium: "the last closed tab again (the previous visitor's last page)",
    also:
      'no closed tab is kept to reopen (policy `SavingBrowserHistoryDisabled`, preference ' +
      "`history.saving_disabled`; the last run's sessions are removed at start); a tab no screen owns is closed",
  },
  {
    keys: 'Ctrl+W, Ctrl+F4',
    held: 'the X key grabs; the page guard',
    chromium: 'closes the tab',
    also: 'a service page closed ends the visit; a kiosk page closed is opened again',
  },
  {
    keys: 'Ctrl+Shift+W, Alt+F4, Ctrl+Shift+Q',
    held: 'the X key grabs; the page guard',
    chromium: 'closes the window and ends Chromium',
    also: 'the host starts Chromium again on a fresh attract screen',
  },
  {
    keys: 'Ctrl+Tab, Ctrl+Shift+Tab, Ctrl+PageUp, Ctrl+PageDown, Ctrl+1 to Ctrl+9',
    held: 'the X key grabs; the page guard',
    chromium: 'switches tabs',
    also: "the top screen's page comes to the front again within a second",
  },
  {
    keys: 'Alt+Home, Alt+ArrowRight, F5, Ctrl+R, Shift+F5, Ctrl+Shift+R',
    held: 'the X key grabs; the page guard',
    chromium: 'navigates or reloads the page',
    also: 'a kiosk page that loads another document is opened again',
  },
  {
    keys: 'Ctrl+P, Ctrl+Shift+P',
    held: 'the X key grabs; the page guard',
    chromium: 'print preview',
    also: 'policy `PrintingEnabled`, preference `printing.enabled`',
  },
  {
    keys: 'Ctrl+O, Ctrl+S',
    held: 'the X key grabs; the page guard',
    chromium: "a file dialog over the machine's files",
    also: 'policies `AllowFileSelectionDialogs` and `DownloadRestrictions`',
  },
  {
    keys: 'Ctrl+H, Ctrl+J, Ctrl+Shift+O, Ctrl+Shift+Delete, F1, Ctrl+U',
    held: 'the X key grabs; the page guard',
    chromium: "a tab of Chromium's own pages",
    also:
      "policy `URLBlocklist` (every address but the kiosk's kinds: `chrome:`, `view-source:`, " +
      '`devtools:`, `file:` among them); a tab no screen owns is closed',
  },
  {
    keys: 'F12, Ctrl+Shift+I, Ctrl+Shift+J, Ctrl+Shift+C',
    held: 'the X key grabs; the page guard',
    chromium:
      'developer tools over the page; with their pages blocked, a tab-modal "DevTools not allowed" dialog ' +
      'that takes the keyboard (taps and the back key do nothing until its OK), over any screen',
    also:
      'policy `URLBlocklist`: the tools are `devtools:` pages, which do not load (the policy that turns ' +
      'the tools off outright, `DeveloperToolsAvailability`, also cuts the host off from Chromium)',
  },
  {
    keys: 'Ctrl+F, Ctrl+G, F3, Ctrl+L, Alt+D, F6, Ctrl+K, Ctrl+D, Ctrl+Shift+B, Alt+F, Alt+E, F10, Shift+Escape',
    held: 'the X key grabs; the page guard',
    chromium: 'find bar, address bar, bookmarks, menus, task manager',
    also: "a window of Chromium's own over the kiosk's is closed",
  },
  {
    keys: 'Ctrl+plus, Ctrl+minus, Ctrl+0, Ctrl+mouse wheel',
    held: 'the X key grabs (keys); the page guard (keys and the wheel)',
    chromium: "zooms the page, and keeps the zoom for the site's next visitor",
    also: "a zoom in the service tab is put back to 100 % at once (Chromium's own Ctrl+0, pressed on the display); the zoom levels kept in the profile are dropped at every start",
  },
  {
    keys: 'F7',
    held: 'the X key grabs; the page guard',
    chromium:
      'caret browsing, after a question that takes the keyboard; kept in the profile for every later visitor',
    also: "the profile's preferences are the kiosk's at each start (`settings.a11y` is not kept)",
  },
  {
    keys: 'Shift+Tab, Shift with an arrow, Home, End or Enter, Ctrl with Backspace, Delete or an arrow, Ctrl+Y, Ctrl+Shift+Z, Escape, Insert, the media and browser keys',
    held: 'the X key grabs; the page guard',
    chromium:
      'nothing of its own (moving back through a form, selecting, deleting by word, redo, closing a pop-up)',
    also: 'off the allow-list: cancelled like every other combination',
  },
  {
    keys: 'F11',
    held: 'the X key grabs (Chromium keeps F11 from the page)',
    chromium: 'kept by Chromium for itself; the kiosk window stays full screen',
    also: 'nothing needed',
  },
  {
    keys: 'Alt+ArrowLeft, BrowserBack',
    held: "the X key grabs, which give them to the host: the kiosk's back key, whatever has the keyboard; the page guard",
    chromium: 'a step back through the history',
    also: 'a step back that Chromium takes itself, to the blank page or from its error page, ends the visit too',
  },
  {
    keys: 'a tap on a `mailto:`, `tel:`, `sms:` or custom-scheme link',
    held: 'policy `URLBlocklist` with `URLAllowlist`; the page guard',
    chromium:
      'starts a program of the system (`xdg-open`, which falls back to a plain browser window) or shows Chromium\'s "Open …?" dialog',
    also: 'the address is refused before Chromium looks for a program',
  },
  {
    keys: "dragging a link or an image to the window's edge, or onto the page",
    held: 'the preference `browser.split_view_drag_and_drop_enabled` false; the page guard (links and images)',
    chromium:
      "Chromium's split view, or a tab with the link (a page's own element that carries an address too)",
    also: 'a tab no screen owns is closed',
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
