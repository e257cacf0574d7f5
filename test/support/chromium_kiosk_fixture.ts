/** Starts the desktop kiosk in a real headless Chromium for a test, and cleans up after it. */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  startChromiumKiosk,
  type ChromiumKiosk,
  type ChromiumKioskOptions,
} from '../../src/platform/chromium/chromium_kiosk';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import {
  mediaPolicyFile,
  POLICY_FILE,
  policyDirFor,
  runPolicyFile,
} from '../../src/platform/chromium/policies/chromium_policies';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import {
  superviseKiosk,
  type KioskSupervisor,
  type KioskSupervisorOptions,
} from '../../src/platform/chromium/browser/kiosk_supervisor';
import type { Permission } from '../../src/platform/toolkit/contract/permissions';
import type { Route } from '../../src/platform/toolkit/runtime/navigation_stack';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';

export type KioskPermissionSetting = 'granted' | 'denied' | 'prompt';

/** Once every change has reached Chromium: the kiosk page alone, with its attract image loaded. */
export async function assertAttractAlone(kiosk: TestKiosk): Promise<void> {
  await kiosk.kiosk.pages.idle();
  assert.deepEqual(
    chromiumPages(kiosk.kiosk).map((p) => p.url()),
    [`${kiosk.kiosk.shellOrigin}/`],
  );
  const fresh = await kiosk.topPage();
  await kiosk.waitFor(
    async () => (await fresh.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
    'the fresh attract image',
  );
}

/**
 * Chromium's pages, but for the service tab the kiosk keeps ready for the next visit (it shows no
 * screen): every other page is a screen's, or a stray.
 */
export function chromiumPages(kiosk: ChromiumKiosk): Page[] {
  return kiosk.context.pages().filter((page) => page !== kiosk.pages.preparedPage);
}

export interface TestKiosk {
  readonly kiosk: ChromiumKiosk;
  readonly log: string[];
  /** Chromium's profile, a temporary folder of this kiosk's own. */
  readonly userDataDir: string;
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

export type TestKioskOptions = Omit<ChromiumKioskOptions, 'userDataDir' | 'log'> & {
  /** The profile; by default a new temporary folder. Either way it is removed on close. */
  readonly userDataDir?: string;
};

export async function startTestKiosk(options: TestKioskOptions): Promise<TestKiosk> {
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'kiosk-test-')));
  const log: string[] = [];
  const kiosk = await startChromiumKiosk({
    headless: true,
    emulateTouch: true,
    ...options,
    userDataDir,
    log: (line) => isRunPoliciesLine(line) || log.push(line),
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
    userDataDir,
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
      assert.deepEqual(policyFilesLeft(kiosk.shellOrigin), [], 'a stopped kiosk leaves no policy file');
    },
  };
}

/**
 * Run as root (as the tests are in CI), every start of the kiosk installs Chromium's policies for
 * its run, with one line that says so, unless they are installed for good, and removes the copies
 * of killed runs, with another: tests that read the log look past them (the policies' own test
 * reads them).
 */
export function isRunPoliciesLine(line: string): boolean {
  return (
    line.startsWith("Chromium's kiosk policies are installed for this run in ") ||
    line.startsWith("Chromium's kiosk policies left by kiosk runs that were killed are removed: ")
  );
}

/** Chromium's policy files that the kiosk on `shellOrigin` installed for its run and left behind. */
export function policyFilesLeft(shellOrigin: string): string[] {
  const policyDir = policyDirFor(findChromium(undefined));
  return [POLICY_FILE, mediaPolicyFile(shellOrigin)]
    .map((name) => join(policyDir, runPolicyFile(name, shellOrigin)))
    .filter((path) => existsSync(path));
}

/** A kiosk under its supervisor, as `npm start` runs it, on a profile of its own; see `startTestSupervisor`. */
export interface TestSupervisor {
  readonly supervisor: KioskSupervisor;
  readonly log: string[];
  readonly userDataDir: string;
  /** The kiosk running now, once it is up (with the kiosk page granted the camera and microphone). */
  kiosk(): Promise<ChromiumKiosk>;
  /**
   * Waits for a fresh attract screen: a kiosk running, one attract screen on its stack (not
   * `previous`) in exactly one Chromium page, its image loaded. Gives that screen's route.
   */
  freshAttract(previous?: Route): Promise<Route>;
  /** Double-taps the attract screen and waits for the service page's Chromium page. */
  startVisit(): Promise<Page>;
  waitFor: TestKiosk['waitFor'];
  /** Stops the supervisor, checks that no process of its Chromium is left, and removes the profile. */
  close(): Promise<void>;
}

export type TestSupervisorOptions = Omit<KioskSupervisorOptions, 'userDataDir' | 'log'> & {
  /** The profile; by default a new temporary folder, removed on close. */
  readonly userDataDir?: string;
};

/** Short waits between tries, so that tests see many of them. */
export const TEST_BACK_OFF = { firstMs: 100, maxMs: 800 };

export async function startTestSupervisor(options: TestSupervisorOptions): Promise<TestSupervisor> {
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'kiosk-test-')));
  const log: string[] = [];
  const supervisor = superviseKiosk({
    headless: true,
    emulateTouch: true,
    backOff: TEST_BACK_OFF,
    ...options,
    userDataDir,
    log: (line) => isRunPoliciesLine(line) || log.push(line),
  });
  // Camera grants made through a browser session last as long as that session: one per Chromium.
  const granted = new WeakSet<ChromiumKiosk>();
  const grant = async (kiosk: ChromiumKiosk): Promise<void> => {
    if (granted.has(kiosk)) return;
    granted.add(kiosk);
    const browser = kiosk.context.browser();
    if (!browser) throw new Error('No browser to set permissions on.');
    const session = await browser.newBrowserCDPSession();
    for (const name of ['camera', 'microphone']) {
      await session.send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin: kiosk.shellOrigin,
      });
    }
  };

  const waitFor: TestKiosk['waitFor'] = async (predicate, what, timeoutMs = 20_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await predicate())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}. Log:\n${log.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  const kiosk = async (): Promise<ChromiumKiosk> => {
    await waitFor(() => supervisor.kiosk !== undefined, 'a running kiosk');
    const running = supervisor.kiosk as ChromiumKiosk;
    await grant(running).catch(() => {
      // A Chromium that went meanwhile needs no grants; the next one gets them.
      granted.delete(running);
    });
    return running;
  };

  const freshAttract = async (previous?: Route): Promise<Route> => {
    let found: Route | undefined;
    // What the last look saw, for the message of a wait that runs out.
    let seen = 'no running kiosk';
    await waitFor(async () => {
      const running = supervisor.kiosk;
      const routes = running?.stack.routes ?? [];
      const [only] = routes;
      seen = running ? `${routes.length} routes` : 'no running kiosk';
      if (!running || routes.length !== 1 || !only || only === previous) return false;
      if (only.kind !== 'screen' || !(only.mounted.screen instanceof ImageScreen)) return false;
      await running.pages.idle();
      const pages = chromiumPages(running);
      seen = `pages ${pages.map((page) => page.url()).join(', ')}`;
      if (pages.length !== 1 || pages[0]?.url() !== `${running.shellOrigin}/`) return false;
      const state = await pages[0]
        .$eval('.network-image', (el) => (el as HTMLElement).dataset.state)
        .catch(() => undefined);
      seen = `the attract image ${state ?? 'not found'}`;
      found = only;
      return state === 'loaded';
    }, 'a fresh attract screen').catch((error: unknown) => {
      throw error instanceof Error ? new Error(`${error.message}\nLast seen: ${seen}`) : error;
    });
    await kiosk();
    return found as Route;
  };

  return {
    supervisor,
    log,
    userDataDir,
    kiosk,
    freshAttract,
    waitFor,
    async startVisit() {
      const running = await kiosk();
      const attract = running.pages.topPage;
      if (!attract) throw new Error('No attract screen to tap.');
      await attract.touchscreen.tap(200, 200);
      await attract.touchscreen.tap(200, 200);
      await waitFor(() => running.stack.topScreen?.mounted.screen instanceof WebViewPage, 'the service page');
      await running.pages.idle();
      const page = running.pages.topPage;
      if (!page) throw new Error('The service page did not open.');
      return page;
    },
    async close() {
      const stopped = supervisor.stop();
      await stopped;
      const left = chromiumProcesses(userDataDir);
      if (!options.userDataDir) await rm(userDataDir, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`Chromium processes left after the stop: ${left.join(', ')}`);
    },
  };
}

/** The browser process of the Chromium on `userDataDir` (the one process without a `--type`). */
export function browserProcess(userDataDir: string): number | undefined {
  return chromiumProcesses(userDataDir).find((pid) => {
    try {
      // A launcher script's subshells (Debian's chromium is one) carry the same command line for a
      // moment; killing one of them kills no browser.
      if (SHELLS.has(basename(readlinkSync(`/proc/${pid}/exe`)))) return false;
      return !readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .some((arg) => arg.startsWith('--type='));
    } catch {
      return false;
    }
  });
}

const SHELLS = new Set(['sh', 'dash', 'bash']);

/**
 * Kills the browser process of the Chromium on `userDataDir` as the system would (SIGKILL), as soon
 * as there is one other than `except`. Gives the process id.
 */
export async function killBrowserProcess(userDataDir: string, except?: number): Promise<number> {
  const end = Date.now() + 20_000;
  for (;;) {
    const pid = browserProcess(userDataDir);
    if (pid !== undefined && pid !== except) {
      process.kill(pid, 'SIGKILL');
      return pid;
    }
    if (Date.now() > end) throw new Error('No Chromium appeared to kill.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The resident memory of each of Chromium's renderers, by process id, in kB. */
async function rendererMemory(kiosk: ChromiumKiosk): Promise<Map<number, number>> {
  const browser = kiosk.context.browser();
  if (!browser) throw new Error('No browser to ask for its processes.');
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rss = (pid: number): number => {
      try {
        return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        return 0;
      }
    };
    return new Map(pids.map((pid) => [pid, rss(pid)] as const));
  } finally {
    await session.detach();
  }
}

/**
 * Ends the renderer of `page` by a signal: SIGKILL, as the system's memory killer would, or
 * SIGSEGV, as a crash does. DevTools names no process for a page, so the page takes a lot of
 * memory for a moment, and its renderer is the one that grew by that much.
 */
export async function killRenderer(
  kiosk: ChromiumKiosk,
  page: Page,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  const before = await rendererMemory(kiosk);
  await page.evaluate(() => {
    (window as unknown as { ballast: Uint8Array }).ballast = new Uint8Array(200_000_000).fill(1);
  });
  const after = await rendererMemory(kiosk);
  const grown = [...after].filter(([pid, kb]) => kb - (before.get(pid) ?? kb) > 150_000);
  const [found, ...others] = grown;
  if (!found || others.length > 0) throw new Error("The page's renderer was not found.");
  process.kill(found[0], signal);
}
