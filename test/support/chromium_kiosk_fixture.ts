/** Starts the desktop kiosk in a real headless Chromium for a test, and cleans up after it. */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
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
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import { connectDriver, DRIVER_PORT_SWITCH, type KioskDriver } from './kiosk_driver';

export type KioskPermissionSetting = 'granted' | 'denied' | 'prompt';

/** Once every change has reached Chromium: the kiosk page alone, with its attract image loaded. */
export async function assertAttractAlone(kiosk: TestKiosk): Promise<void> {
  await kiosk.kiosk.pages.idle();
  const alone = [`${kiosk.kiosk.shellOrigin}/`];
  // A tab whose renderer hangs takes a moment to close after its screen change gave up on it.
  await kiosk
    .waitFor(
      () =>
        chromiumPages(kiosk.kiosk)
          .map((p) => p.url())
          .join() === alone.join(),
      'the kiosk page alone',
      5000,
    )
    .catch(() => {
      // Told by the assertion below, with what is there.
    });
  assert.deepEqual(
    chromiumPages(kiosk.kiosk).map((p) => p.url()),
    alone,
  );
  const fresh = await kiosk.topPage();
  await kiosk.waitFor(
    async () => (await fresh.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
    'the fresh attract image',
  );
}

/** One of Chromium's tabs as the host knows it: its target and its current address. */
export interface ChromiumPageInfo {
  readonly targetId: string;
  url(): string;
}

/**
 * Chromium's tabs, as the host knows them, but for the service tab the kiosk keeps ready for the
 * next visit (it shows no screen): every other tab is a screen's, or a stray.
 */
export function chromiumPages(kiosk: ChromiumKiosk): ChromiumPageInfo[] {
  const prepared = kiosk.pages.preparedPage?.targetId;
  return kiosk.browser
    .pageTargets()
    .filter((target) => target.targetId !== prepared)
    .map(({ targetId }) => ({
      targetId,
      url: () => kiosk.browser.pageTargets().find((target) => target.targetId === targetId)?.url ?? '',
    }));
}

/** Taps the page at a point, as a finger on a touch screen would. */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach().catch(() => {
      // A page that went meanwhile takes its session with it.
    });
  }
}

export interface TestKiosk {
  readonly kiosk: ChromiumKiosk;
  /** Playwright's view of the kiosk's Chromium, for driving its pages (not for a kiosk started `driven: false`). */
  readonly context: BrowserContext;
  /** Playwright's page for one of the host's tabs. */
  page(tab: ChromiumTab): Promise<Page>;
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
  /**
   * Whether Playwright drives the kiosk's pages (by default it does): a kiosk that is not driven
   * runs on the kiosk's own command line alone, with nothing but the host attached to Chromium.
   */
  readonly driven?: boolean;
};

/** Playwright's context where the test kiosk is not driven: any use of it is a fault of the test. */
const NOT_DRIVEN = new Proxy({} as BrowserContext, {
  get: () => {
    throw new Error('This test kiosk is not driven by Playwright (driven: false).');
  },
});

export async function startTestKiosk(options: TestKioskOptions): Promise<TestKiosk> {
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'kiosk-test-')));
  const log: string[] = [];
  const driven = options.driven ?? true;
  const kiosk = await startChromiumKiosk({
    headless: true,
    emulateTouch: true,
    ...options,
    extraArgs: [...(options.extraArgs ?? []), ...(driven ? [DRIVER_PORT_SWITCH] : [])],
    userDataDir,
    log: (line) => isRunPoliciesLine(line) || log.push(line),
  });
  let driver: KioskDriver | undefined;
  try {
    if (driven) driver = await connectDriver(kiosk, userDataDir);
  } catch (error) {
    await kiosk.close();
    throw error;
  }
  const page = (tab: ChromiumTab): Promise<Page> => {
    if (!driver) throw new Error('This test kiosk is not driven by Playwright (driven: false).');
    return driver.page(tab);
  };
  const browserSession = kiosk.browser.browserSession;

  const waitFor: TestKiosk['waitFor'] = async (predicate, what, timeoutMs = 10_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await predicate())) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}. Log:\n${log.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  return {
    kiosk,
    context: driver?.context ?? NOT_DRIVEN,
    page,
    log,
    userDataDir,
    waitFor,
    async topPage() {
      await kiosk.pages.idle();
      const top = kiosk.pages.topPage;
      if (!top) throw new Error('No page on top.');
      return page(top);
    },
    async setKioskPermission(permission, setting) {
      await browserSession.send('Browser.setPermission', {
        permission: { name: permission === 'camera' ? 'camera' : 'microphone' },
        setting,
        origin: kiosk.shellOrigin,
      });
    },
    async setOriginPermission(origin, permission, setting) {
      await browserSession.send('Browser.setPermission', {
        permission: { name: permission },
        setting,
        origin,
      });
    },
    async openServicePage(url) {
      kiosk.stack.push(new WebViewPage(url));
      await kiosk.pages.idle();
      const top = kiosk.pages.topPage;
      if (!top) throw new Error('The service page did not open.');
      return page(top);
    },
    async close() {
      await driver?.close();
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
  /** Playwright's page for one of the running kiosk's tabs. */
  page(kiosk: ChromiumKiosk, tab: ChromiumTab): Promise<Page>;
  /**
   * Waits for a fresh attract screen: a kiosk running, one attract screen on its stack (not
   * `previous`) in exactly one Chromium page, its image loaded. Gives that screen's route.
   */
  freshAttract(previous?: Route): Promise<Route>;
  /** Double-taps the attract screen and waits for the service page's tab (the host's own). */
  startVisit(): Promise<ChromiumTab>;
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
    extraArgs: [...(options.extraArgs ?? []), DRIVER_PORT_SWITCH],
    userDataDir,
    log: (line) => isRunPoliciesLine(line) || log.push(line),
  });
  // Camera grants made through a browser session last as long as that session: one per Chromium.
  const granted = new WeakSet<ChromiumKiosk>();
  const grant = async (kiosk: ChromiumKiosk): Promise<void> => {
    if (granted.has(kiosk)) return;
    granted.add(kiosk);
    for (const name of ['camera', 'microphone']) {
      await kiosk.browser.browserSession.send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin: kiosk.shellOrigin,
      });
    }
  };

  // One Playwright connection per Chromium the supervisor starts, closed when that Chromium goes.
  const drivers = new WeakMap<ChromiumKiosk, Promise<KioskDriver>>();
  const page = async (kiosk: ChromiumKiosk, tab: ChromiumTab): Promise<Page> => {
    let driver = drivers.get(kiosk);
    if (!driver) {
      driver = connectDriver(kiosk, userDataDir);
      drivers.set(kiosk, driver);
      void kiosk.ended
        .then(async () => (await driver)?.close())
        .catch(() => {
          // A connection that never came needs no closing.
        });
    }
    return (await driver).page(tab);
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
      seen = `pages ${pages.map((info) => info.url()).join(', ')}`;
      const top = running.pages.topPage;
      if (pages.length !== 1 || pages[0]?.url() !== `${running.shellOrigin}/` || !top) return false;
      // Read through the host's own connection: a Chromium that cannot write its profile (a full
      // disk) names no DevTools port for Playwright.
      const state = await top
        .evaluate(`document.querySelector('.network-image')?.dataset.state`)
        .catch(() => undefined);
      seen = `the attract image ${typeof state === 'string' ? state : 'not found'}`;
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
    page,
    freshAttract,
    waitFor,
    async startVisit() {
      const running = await kiosk();
      const top = running.pages.topPage;
      if (!top) throw new Error('No attract screen to tap.');
      for (let i = 0; i < 2; i++) {
        await top.session.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: 200, y: 200 }],
        });
        await top.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await waitFor(() => running.stack.topScreen?.mounted.screen instanceof WebViewPage, 'the service page');
      await running.pages.idle();
      const service = running.pages.topPage;
      if (!service) throw new Error('The service page did not open.');
      return service;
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
  {
    const { processInfo } = await kiosk.browser.browserSession.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rss = (pid: number): number => {
      try {
        return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        return 0;
      }
    };
    return new Map(pids.map((pid) => [pid, rss(pid)] as const));
  }
}

/**
 * Ends the renderer of `page` by a signal: SIGKILL, as the system's memory killer would, or
 * SIGSEGV, as a crash does. DevTools names no process for a page, so the page takes a lot of
 * memory for a moment, and its renderer is the one that grew by that much.
 */
export async function killRenderer(
  kiosk: ChromiumKiosk,
  page: { evaluate(expression: string): Promise<unknown> },
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  const before = await rendererMemory(kiosk);
  await page.evaluate('window.ballast = new Uint8Array(200_000_000).fill(1), 0');
  const after = await rendererMemory(kiosk);
  const grown = [...after].filter(([pid, kb]) => kb - (before.get(pid) ?? kb) > 150_000);
  const [found, ...others] = grown;
  if (!found || others.length > 0) throw new Error("The page's renderer was not found.");
  process.kill(found[0], signal);
}
