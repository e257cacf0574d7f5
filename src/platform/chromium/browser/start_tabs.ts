import type { ChromiumBrowser } from '../devtools/chromium_browser';
import type { ChromiumTab } from '../devtools/chromium_tab';
import { errorLine } from '../error_text';
import { withTimeLimit, type HostTimeLimits } from '../time_limit';

/**
 * The tabs Chromium opened as it started, in their order: its page targets that are tabs of a
 * window. Chromium may also list pages that are no tabs (its address bar's pop-ups, a new-tab page
 * kept ready out of sight): they can neither show a screen nor close.
 */
export async function startTabs(browser: ChromiumBrowser, limits: HostTimeLimits): Promise<ChromiumTab[]> {
  const targets = browser.pageTargets();
  const inWindow = await Promise.all(
    targets.map(async ({ targetId }) => {
      if (targets.length === 1) return true;
      try {
        await withTimeLimit(
          browser.browserSession.send('Browser.getWindowForTarget', { targetId }),
          limits.devToolsCallMs,
          'A window',
        );
        return true;
      } catch {
        // Not in a window (or gone meanwhile): no tab of the kiosk's.
        return false;
      }
    }),
  );
  const tabs = await Promise.all(
    targets.filter((_, i) => inWindow[i]).map(({ targetId }) => browser.tab(targetId).catch(() => undefined)),
  );
  return tabs.filter((tab): tab is ChromiumTab => tab !== undefined);
}

/** Closes the tabs Chromium opened as it started that show no screen; each failure is one line. */
export async function closeStartTabs(
  tabs: readonly ChromiumTab[],
  log: (line: string) => void,
  limits: HostTimeLimits,
): Promise<void> {
  await Promise.all(
    tabs.map((tab) =>
      tab
        .close(limits.devToolsCallMs)
        .catch((error: unknown) => log(`Could not close a start tab: ${errorLine(error)}`)),
    ),
  );
}
