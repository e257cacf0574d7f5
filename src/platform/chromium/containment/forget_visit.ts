import type { ChromiumTab } from '../devtools/chromium_tab';
import { errorLine } from '../error_text';
import { withTimeLimit } from '../time_limit';

/** How long the kiosk page may take to empty the clipboard. */
const CLEAR_LIMIT_MS = 3000;

/**
 * Empties the clipboard from the kiosk's own page: a copy of nothing takes the place of whatever a
 * visitor copied, which the next visitor would otherwise paste. Chromium lets a page write the
 * clipboard in its own copy event; the host's call counts as the visitor's gesture.
 */
const CLEAR_CLIPBOARD = `(() => {
  const clear = (event) => {
    event.clipboardData.setData('text/plain', '');
    event.preventDefault();
  };
  document.addEventListener('copy', clear, { capture: true, once: true });
  try {
    return document.execCommand('copy');
  } finally {
    document.removeEventListener('copy', clear, { capture: true });
  }
})()`;

/**
 * What a visit leaves in Chromium that the profile's clean start does not reach, undone when the
 * visit ends, on the kiosk page in front: the clipboard. (The visit's tab, with its history and any
 * dialog of Chromium's over it, is closed already; recently closed tabs are not kept at all.)
 */
export async function forgetVisit(kioskPage: ChromiumTab, log: (line: string) => void): Promise<void> {
  try {
    // A kiosk page that stopped answering holds up no screen change: it is replaced in its turn.
    const cleared = await withTimeLimit(
      kioskPage.evaluate(CLEAR_CLIPBOARD),
      CLEAR_LIMIT_MS,
      'Emptying the clipboard',
    );
    if (cleared === true) return;
    log('The clipboard could not be emptied after the visit: Chromium refused the copy.');
  } catch (error) {
    // A kiosk page that went meanwhile is replaced by a new one; the next visit's end empties it.
    if (!kioskPage.isClosed()) log(`The clipboard could not be emptied after the visit: ${errorLine(error)}`);
  }
}
