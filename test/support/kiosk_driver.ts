/**
 * Playwright, connected to a test kiosk's Chromium, to drive and read its pages as a visitor would:
 * the test kiosk opens a DevTools port beside the host's own pipe (the kiosk itself never has one),
 * and Playwright speaks to Chromium on it. The host's tabs are found among Playwright's pages by
 * their targets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { withTimeLimit } from '../../src/platform/chromium/time_limit';

/** The switch a driven test kiosk adds: a DevTools port of Chromium's choosing, for Playwright. */
export const DRIVER_PORT_SWITCH = '--remote-debugging-port=0';

export interface KioskDriver {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Playwright's page for the host's tab `tab`. */
  page(tab: ChromiumTab): Promise<Page>;
  /** The target of a Playwright page. */
  targetIdOf(page: Page): Promise<string>;
  close(): Promise<void>;
}

async function devToolsPort(userDataDir: string): Promise<number> {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      const [port] = readFileSync(join(userDataDir, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port) return Number(port);
    } catch {
      // Not written yet: Chromium writes it as its port opens.
    }
    if (Date.now() > end) throw new Error("Chromium's DevTools port did not open.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Connects to the port Chromium names in its profile; a name left by an earlier Chromium there is read again. */
async function connect(userDataDir: string): Promise<Browser> {
  const end = Date.now() + 10_000;
  for (;;) {
    const port = await devToolsPort(userDataDir);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function connectDriver(kiosk: ChromiumKiosk, userDataDir: string): Promise<KioskDriver> {
  const browser = await connect(userDataDir);
  const [context] = browser.contexts();
  if (!context) throw new Error('Playwright found no browser context.');
  // Playwright sets downloads up for its own context; the kiosk's refusal stands.
  await kiosk.browser.browserSession.send('Browser.setDownloadBehavior', {
    behavior: 'deny',
    eventsEnabled: true,
  });
  const targetIds = new WeakMap<Page, Promise<string>>();
  const targetIdOf = (page: Page): Promise<string> => {
    let id = targetIds.get(page);
    if (!id) {
      id = withTimeLimit(
        (async () => {
          const session = await context.newCDPSession(page);
          try {
            return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
          } finally {
            await session.detach().catch(() => {
              // A page that went meanwhile takes its session with it.
            });
          }
        })(),
        2000,
        "A page's target",
      );
      targetIds.set(page, id);
      // A page that did not answer (its renderer died, say) is asked again next time.
      id.catch(() => targetIds.delete(page));
    }
    return id;
  };
  return {
    browser,
    context,
    targetIdOf,
    async page(tab) {
      const end = Date.now() + 10_000;
      for (;;) {
        for (const page of context.pages()) {
          if ((await targetIdOf(page).catch(() => undefined)) === tab.targetId) return page;
        }
        if (Date.now() > end) throw new Error(`Playwright has no page for the tab on ${tab.url()}.`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    close: async () => {
      // Only Playwright's connection goes; the kiosk closes its Chromium itself.
      await browser.close().catch(() => {
        // A Chromium that has gone took the connection with it.
      });
    },
  };
}
