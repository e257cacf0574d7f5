import type { ChromiumTab } from '../devtools/chromium_tab';
import { errorLine } from '../error_text';

/**
 * Closes a tab. A tab that is closed already (Chromium went, or something else closed it first) is
 * what was wanted; any other failure is logged, since the tab may still be showing.
 */
export async function closePage(page: ChromiumTab, log: (line: string) => void, what: string): Promise<void> {
  try {
    await page.close();
  } catch (error) {
    if (!page.isClosed()) log(`Could not close ${what}: ${errorLine(error)}`);
  }
}
