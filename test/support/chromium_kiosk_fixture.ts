/** Starts the desktop kiosk in a real headless Chromium for a test, and cleans up after it. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  startChromiumKiosk,
  type ChromiumKiosk,
  type ChromiumKioskOptions,
} from '../../src/platform/chromium/chromium_kiosk';
import type { Permission } from '../../src/platform/toolkit/contract/permissions';
import { WebViewPage } from '../../src/service/web_view_page';

export type KioskPermissionSetting = 'granted' | 'denied' | 'prompt';

export interface TestKiosk {
  readonly kiosk: ChromiumKiosk;
  readonly log: string[];
  /** The page of the top screen, once every change has reached Chromium. */
  topPage(): Promise<Page>;
  /** Stands for the operating system's answer: the kiosk page's permission state. */
  setKioskPermission(permission: Permission, setting: KioskPermissionSetting): Promise<void>;
  /** Sets Chromium's permission of any origin, as a grant the profile kept from an earlier run would be. */
  setOriginPermission(origin: string, permission: Permission, setting: KioskPermissionSetting): Promise<void>;
  /** Pushes a service page on `url` and gives its Chromium page once it is open. */
  openServicePage(url: string): Promise<Page>;
  /** Waits until `predicate` holds, polling; fails with `what` after `timeoutMs`. */
  waitFor(predicate: () => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export type TestKioskOptions = Omit<ChromiumKioskOptions, 'userDataDir' | 'log'>;

export async function startTestKiosk(options: TestKioskOptions): Promise<TestKiosk> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-test-'));
  const log: string[] = [];
  const kiosk = await startChromiumKiosk({
    headless: true,
    emulateTouch: true,
    ...options,
    userDataDir,
    log: (line) => log.push(line),
  });
  let browserSession: CDPSession | undefined;

  const waitFor: TestKiosk['waitFor'] = async (predicate, what, timeoutMs = 10_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await predicate())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}. Log:\n${log.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  return {
    kiosk,
    log,
    waitFor,
    async topPage() {
      await kiosk.pages.idle();
      const page = kiosk.pages.topPage;
      if (!page) throw new Error('No page on top.');
      return page;
    },
    async setKioskPermission(permission, setting) {
      const browser = kiosk.context.browser();
      if (!browser) throw new Error('No browser to set permissions on.');
      browserSession ??= await browser.newBrowserCDPSession();
      await browserSession.send('Browser.setPermission', {
        permission: { name: permission === 'camera' ? 'camera' : 'microphone' },
        setting,
        origin: kiosk.shellOrigin,
      });
    },
    async setOriginPermission(origin, permission, setting) {
      const browser = kiosk.context.browser();
      if (!browser) throw new Error('No browser to set permissions on.');
      browserSession ??= await browser.newBrowserCDPSession();
      await browserSession.send('Browser.setPermission', {
        permission: { name: permission },
        setting,
        origin,
      });
    },
    async openServicePage(url) {
      kiosk.stack.push(new WebViewPage(url));
      await kiosk.pages.idle();
      const page = kiosk.pages.topPage;
      if (!page) throw new Error('The service page did not open.');
      return page;
    },
    async close() {
      await kiosk.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
