import type { BrowserContext, Page } from 'playwright-core';
import { closePage } from '../screens/close_page';
import { errorLine } from '../error_text';
import { withTimeLimit, type HostTimeLimits } from '../time_limit';

/**
 * The tabs Chromium opened as it started, in their order: the context's pages that are tabs of a
 * window. A Chromium that was running before the library reached it also lists pages that are no
 * tabs (its address bar's pop-ups, a new-tab page kept ready out of sight): they can neither show a
 * screen nor close.
 */
export async function startTabs(context: BrowserContext, limits: HostTimeLimits): Promise<Page[]> {
  const pages = context.pages();
  if (pages.length <= 1) return pages;
  const inWindow = await Promise.all(
    pages.map(async (page) => {
      const session = await context.newCDPSession(page).catch(() => undefined);
      if (!session) return false;
      try {
        await withTimeLimit(session.send('Browser.getWindowForTarget'), limits.devToolsCallMs, 'A window');
        return true;
      } catch {
        // Not in a window (or gone meanwhile): no tab of the kiosk's.
        return false;
      } finally {
        await session.detach().catch(() => {
          // A page that went meanwhile takes its session with it.
        });
      }
    }),
  );
  return pages.filter((_, i) => inWindow[i]);
}

/** Closes the tabs Chromium opened as it started that show no screen; each failure is one line. */
export async function closeStartTabs(
  tabs: readonly Page[],
  log: (line: string) => void,
  limits: HostTimeLimits,
): Promise<void> {
  await Promise.all(
    tabs.map((page) =>
      withTimeLimit(closePage(page, log, 'a start tab'), limits.devToolsCallMs, 'Closing a start tab').catch(
        (error: unknown) => log(errorLine(error)),
      ),
    ),
  );
}
