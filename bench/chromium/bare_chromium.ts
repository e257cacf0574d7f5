/** Bare Chromium: the kiosk's Chromium on the same command line, driven by Playwright alone. */
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowserProcess, rewriteCommandLine } from './browser_process';

export interface BareChromium {
  readonly context: BrowserContext;
  /** The browser process: the root of its process tree. */
  readonly pid: number;
  /** Its command line, without the executable. */
  readonly args: readonly string[];
  close(): Promise<void>;
}

export interface BareChromiumOptions {
  readonly executablePath: string;
  /** The kiosk's Chromium command line, without its executable. */
  readonly kioskArgs: readonly string[];
  readonly userDataDir: string;
  readonly headless: boolean;
}

export async function launchBareChromium(options: BareChromiumOptions): Promise<BareChromium> {
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    hasTouch: true,
    // Playwright adds nothing of its own: the kiosk's command line already holds all it added.
    ignoreDefaultArgs: true,
    args: rewriteCommandLine(options.kioskArgs, {
      userDataDir: options.userDataDir,
      url: 'about:blank',
      keepPipe: true,
    }),
  });
  try {
    // Its window opens with one blank page, as the kiosk's does: wait for it, so that pages opened
    // later never race with it.
    if (context.pages().length === 0) await context.waitForEvent('page', { timeout: 10_000 });
    const browser = findBrowserProcess(options.userDataDir);
    if (!browser) throw new Error('The browser process of bare Chromium was not found.');
    return { context, pid: browser.pid, args: browser.args.slice(1), close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Plain Chromium: the same executable as Playwright starts it by default, with none of the kiosk's flags. */
export async function launchPlainChromium(options: {
  readonly executablePath: string;
  readonly userDataDir: string;
  /** Flags added to Playwright's own, or (`without`) taken away from them. */
  readonly plus?: readonly string[];
  readonly without?: readonly string[];
}): Promise<BareChromium> {
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: true,
    args: [...(options.plus ?? [])],
    ...(options.without?.length ? { ignoreDefaultArgs: [...options.without] } : {}),
  });
  try {
    if (context.pages().length === 0) await context.waitForEvent('page', { timeout: 10_000 });
    const browser = findBrowserProcess(options.userDataDir);
    if (!browser) throw new Error('The browser process of plain Chromium was not found.');
    return { context, pid: browser.pid, args: browser.args.slice(1), close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
