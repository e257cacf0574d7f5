import type { ViewNode } from '../../toolkit/contract/view';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { ChromiumTab } from '../devtools/chromium_tab';

/** The Chromium page (tab) that shows one screen of the navigation stack. */
export interface ScreenPage {
  readonly page: ChromiumTab;
  /** Draws the screen's current content and the dialogs over it. */
  render(view: ViewNode, dialogs: readonly AlertDialog[]): Promise<void>;
  /** Releases the page and everything it holds. */
  close(): Promise<void>;
}
