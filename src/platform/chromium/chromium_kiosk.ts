import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { parseDeployment } from '../../app/deployment';
import { main } from '../../app/main';
import { registerPlatformComponents } from '../../app/register_components';
import type { AppFrame } from '../toolkit/contract/app';
import { withToolkit } from '../toolkit/runtime/binding';
import type { DebugLog } from '../toolkit/contract/debug_log';
import type { Deployment } from '../toolkit/contract/deployment';
import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
import { NavigationStack } from '../toolkit/runtime/navigation_stack';
import type { PermissionService } from '../toolkit/contract/permissions';
import type { Timers } from '../toolkit/contract/timers';
import { eventLoopTimers } from '../toolkit/runtime/event_loop_timers';
import { chromiumArgs, IGNORED_DEFAULT_ARGS } from './browser/chromium_args';
import { findChromium } from './browser/chromium_executable';
import { installKioskPolicies, policyDirFor } from './policies/chromium_policies';
import { chromiumProcesses, killChromium } from './browser/chromium_processes';
import { ChromiumWindows } from './containment/chromium_windows';
import { closePage } from './screens/close_page';
import { errorLine } from './error_text';
import { fillScreen } from './kiosk_page/fill_screen';
import { ChromiumPermissionService } from './kiosk_page/permission_service';
import { chromiumSandbox } from './browser/chromium_sandbox';
import { playwrightChromium } from './browser/playwright_chromium';
import { EarlyChromium } from './browser/early_chromium';
import { firstScreen } from './kiosk_page/first_screen';
import { forgetEarlierVisitors } from './profile/profile_cleanup';
import {
  KIOSK_PREFERENCES,
  startPagePreferences,
  writeProfilePreferences,
} from './profile/profile_preferences';
import type { KioskPageLiveness } from './kiosk_page/kiosk_page_liveness';
import { ScreenPages } from './screens/screen_pages';
import { startShellServer, type ShellServer } from './kiosk_page/shell_server';
import { PlaywrightSession } from './devtools/target_session';
import { DEFAULT_TIME_LIMITS, TimeLimitError, withTimeLimit, type HostTimeLimits } from './time_limit';

export interface ChromiumKioskOptions {
  /** The deployment's values; validated before anything starts. */
  readonly deployment: unknown;
  /** Folder of Chromium's persistent profile (cookies, caches, camera grants). */
  readonly userDataDir: string;
  readonly headless?: boolean;
  /** Chromium's executable, or its name on PATH; by default the first Chromium found on PATH. */
  readonly chromiumPath?: string;
  /** Port of the kiosk's own page on 127.0.0.1; keep it fixed so camera grants survive restarts. 0: any. */
  readonly shellPort?: number;
  /** Size of the kiosk window; by default the window covers the screen. */
  readonly windowSize?: { readonly width: number; readonly height: number };
  /** How long a second of the kiosk's timers lasts, in ms; tests make it short. */
  readonly secondsToMs?: (seconds: number) => number;
  /** The kiosk's timers themselves, e.g. a clock a test moves by hand; overrides `secondsToMs`. */
  readonly timers?: Timers;
  /** Where debug-log lines go; by default standard output, one line each. */
  readonly log?: (line: string) => void;
  /** Emulate a touch screen (for tests on machines without one). */
  readonly emulateTouch?: boolean;
  /** Further Chromium flags, e.g. a fake camera for tests. */
  readonly extraArgs?: readonly string[];
  /** Grants the kiosk's own page the camera and microphone through Chromium's policies. */
  readonly grantKioskMedia?: boolean;
  /** How long the host waits for each kind of thing; tests make some of them short. */
  readonly timeLimits?: Partial<HostTimeLimits>;
}

/** Chromium could not be started, or went away before the kiosk was up; another try may work. */
export class ChromiumStartError extends Error {
  override readonly name = 'ChromiumStartError';
}

/** A running desktop kiosk. */
export interface ChromiumKiosk {
  readonly deployment: Deployment;
  readonly context: BrowserContext;
  readonly stack: NavigationStack;
  readonly pages: ScreenPages;
  readonly shellOrigin: string;
  readonly frame: AppFrame;
  /** Whether Chromium was started before the driving library had loaded, on the last start's command line. */
  readonly startedEarly: boolean;
  /** Whether the kiosk's own page still answers (it is asked every few seconds). */
  readonly liveness: KioskPageLiveness;
  /** Resolves when Chromium has gone: `closed` after `close()`, `lost` if it went on its own. */
  readonly ended: Promise<'closed' | 'lost'>;
  /** Closes the kiosk and Chromium; every call gives the same promise. */
  close(): Promise<void>;
}

const DEFAULT_WINDOW = { width: 1280, height: 800 };

function stdoutLog(line: string): void {
  process.stdout.write(line.replace(/[\r\n]+/g, ' ') + '\n');
}

/**
 * Starts Chromium in kiosk mode and runs the kiosk's program in it. Rejects with a
 * `DeploymentError` for a wrong deployment value, and otherwise (Chromium missing, failing, hanging
 * or killed before the kiosk is up) with an error that a later try may not meet.
 */
export async function startChromiumKiosk(options: ChromiumKioskOptions): Promise<ChromiumKiosk> {
  const deployment = parseDeployment(options.deployment);
  const log = options.log ?? stdoutLog;
  const limits: HostTimeLimits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const headless = options.headless ?? false;
  const executablePath = findChromium(options.chromiumPath);
  const windowSize = options.windowSize ?? DEFAULT_WINDOW;
  const userDataDir = resolve(options.userDataDir);

  // The shell server comes first: its fixed port also keeps a second kiosk off the same profile.
  // It serves the kiosk page with the home screen in it, so that Chromium's start page shows the
  // attract screen as soon as it loads, before the host has even reached it.
  mkdirSync(userDataDir, { recursive: true });
  const shell: ShellServer = await startShellServer(options.shellPort ?? 0, firstScreen(deployment));
  // What this run installs of Chromium's policies, it removes again when its Chromium ends.
  const policies = installKioskPolicies({
    policyDir: policyDirFor(executablePath),
    kioskOrigin: shell.origin,
    grantKioskMedia: options.grantKioskMedia ?? false,
    log,
  });
  // A Chromium still on the profile (left by a host that was killed) would take this start's
  // window for itself and end the new Chromium at once.
  if (killChromium(userDataDir) > 0) log("A Chromium left running on the kiosk's profile was ended.");
  try {
    forgetEarlierVisitors(userDataDir, shell.origin);
    writeProfilePreferences(userDataDir, { ...KIOSK_PREFERENCES, ...startPagePreferences(shell.pageUrl) });
  } catch (error) {
    log(
      `The kiosk's preferences could not be written to Chromium's profile (${errorLine(error)}); Chromium starts without them.`,
    );
  }

  const args = chromiumArgs({ headless, windowSize, extraArgs: options.extraArgs ?? [] });
  const sandbox = chromiumSandbox().enabled;
  // Chromium starts now, on the command line of the last start, while the library loads.
  const early = EarlyChromium.start({ userDataDir, executablePath, kioskArgs: args });
  let context: BrowserContext;
  try {
    const chromium = playwrightChromium();
    context = await early.during(() =>
      chromium.launchPersistentContext(userDataDir, {
        executablePath,
        headless,
        viewport: null,
        hasTouch: options.emulateTouch ?? false,
        // Downloads are refused: nothing a page sends is written to the machine.
        acceptDownloads: false,
        ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
        args,
        // Chromium's sandbox, whenever it can run (not as root): see chromium_sandbox.ts.
        chromiumSandbox: sandbox,
        timeout: limits.launchMs,
        // The host decides itself what a signal means; the library would end the whole process.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    );
  } catch (error) {
    killChromium(userDataDir);
    await shell.close();
    policies.release();
    throw new ChromiumStartError(`Chromium (${executablePath}) did not start: ${launchError(error)}`, {
      cause: error,
    });
  }
  let kiosk: ChromiumKiosk;
  try {
    kiosk = await runKiosk({
      options,
      deployment,
      log,
      limits,
      headless,
      userDataDir,
      shell,
      context,
      startedEarly: early.handedOver,
    });
  } catch (error) {
    // A start that failed half-way leaves no Chromium and no server behind.
    await withTimeLimit(context.close(), limits.closeMs, 'Closing Chromium').catch(() => {
      // Whatever stops the close, the processes are ended next.
    });
    killChromium(userDataDir);
    await shell.close();
    policies.release();
    throw error;
  }
  void kiosk.ended.then(() => policies.release());
  return kiosk;
}

interface KioskRun {
  readonly options: ChromiumKioskOptions;
  readonly deployment: Deployment;
  readonly log: (line: string) => void;
  readonly limits: HostTimeLimits;
  readonly headless: boolean;
  readonly userDataDir: string;
  readonly shell: ShellServer;
  readonly context: BrowserContext;
  readonly startedEarly: boolean;
}

/** The kiosk's program in a Chromium that has just started. */
async function runKiosk(run: KioskRun): Promise<ChromiumKiosk> {
  const { options, deployment, log, limits, headless, userDataDir, shell, context, startedEarly } = run;
  let closing = false;
  let started = false;
  let gone = false;
  const connected = (): boolean => !gone && (context.browser()?.isConnected() ?? false);
  // When Chromium ends, its pages report their close first and Chromium's loss follows within the
  // same turn of the event loop. So what the kiosk's program and pages tell waits for the end of the
  // turn, and is dropped if Chromium has gone by then: it was a consequence of the loss, which is
  // told once.
  const runLog = (line: string): void => {
    setImmediate(() => connected() && log(line));
  };
  // What fails while the kiosk is closing comes from pages that are going, and is no news either.
  const report: UncaughtErrorReport = (error) => {
    if (!closing) runLog(`Unexpected error, the kiosk carries on: ${errorLine(error)}`);
  };
  // What the program says while the host ends its screens (why a visit ended, say) is said at once:
  // its cause is the end itself.
  let endingScreens = false;
  const debugLog: DebugLog = { print: (line) => (endingScreens ? log(line) : runLog(line)) };
  const endScreens = (why: string): void => {
    endingScreens = true;
    try {
      stack?.dispose(why);
    } finally {
      endingScreens = false;
    }
  };

  let pages: ScreenPages | undefined;
  let stack: NavigationStack | undefined;
  const ended = new Promise<'closed' | 'lost'>((resolveEnded) => {
    context.once('close', () => {
      gone = true;
      if (!closing) {
        // Nothing of this run may outlive its browser: no screen, timer, page or helper process.
        if (started) log('Chromium has gone away; the kiosk stops.');
        endScreens('Chromium went away');
        void pages?.close();
        killChromium(userDataDir);
      }
      void shell.close();
      resolveEnded(closing ? 'closed' : 'lost');
    });
  });

  let permissions: PermissionService = missingPermissionService;
  // The web view's session with the browser lives as long as the kiosk: permissions set through a
  // browser session are dropped when it ends.
  let browserSession: PlaywrightSession | undefined;
  await registerPlatformComponents(
    [
      {
        name: 'permission service',
        register: () => {
          permissions = new ChromiumPermissionService(() => pages?.kioskPage, runLog, limits);
        },
      },
      {
        name: 'web view',
        register: async () => {
          const browser = context.browser();
          if (!browser) throw new Error('Chromium gave no browser to talk to');
          browserSession = new PlaywrightSession(
            await withTimeLimit(browser.newBrowserCDPSession(), limits.devToolsCallMs, 'A DevTools session'),
            report,
            limits.devToolsCallMs,
          );
        },
      },
    ],
    debugLog,
  );

  const timers =
    options.timers ??
    eventLoopTimers({ report, ...(options.secondsToMs ? { secondsToMs: options.secondsToMs } : {}) });
  // Chromium's first tab opened the kiosk page as it started: the home screen takes it. A Chromium
  // that was running before the library reached it also lists pages that are no tabs (its address
  // bar's pop-ups, a new-tab page kept ready out of sight): they can neither show a screen nor close.
  const [startPage, ...otherTabs] = await tabsOf(context, limits);
  let frame: AppFrame | undefined;
  withToolkit(
    {
      runApp: (app) => {
        frame = app.describe();
        pages = new ScreenPages({
          context,
          shellPageUrl: shell.pageUrl,
          frame,
          report,
          log: runLog,
          browserSession,
          screenChangeLimitMs: limits.screenChangeMs,
          livenessMs: limits.livenessMs,
          // Chromium that cannot keep the kiosk page up is ended, and the supervisor starts it again.
          onBroken: (reason) => {
            if (!connected()) return;
            log(`Chromium cannot keep the kiosk page on the screen: ${reason}. It is ended.`);
            killChromium(userDataDir);
          },
          ...(startPage ? { startPage } : {}),
        });
        stack = new NavigationStack({ timers, log: debugLog, permissions, deployment }, pages);
        pages.attach(stack);
        stack.push(frame.home);
      },
    },
    main,
  );
  if (!frame || !pages || !stack) throw new Error('The kiosk program did not hand its root to the toolkit.');
  const [startedFrame, startedPages, startedStack] = [frame, pages, stack];
  await startedPages.idle();
  const firstPage = startedPages.topPage;
  if (!headless && !options.windowSize && firstPage && connected()) {
    await withTimeLimit(fillScreen(context, firstPage), limits.screenChangeMs, 'Filling the screen').catch(
      (error: unknown) =>
        runLog(`The kiosk window could not be made to fill the screen: ${errorLine(error)}`),
    );
  }
  // Chromium's own windows over the kiosk's (its task manager, say) are closed as they open.
  const windows =
    !headless && process.env.DISPLAY
      ? await ChromiumWindows.start({
          display: process.env.DISPLAY,
          isChromium: (pid) => chromiumProcesses(userDataDir).includes(pid),
          log: runLog,
          onClosed: () => startedPages.toFront(),
          onRenamed: (title) => startedPages.checkFront(title),
        })
      : undefined;
  context.once('close', () => windows?.close());
  // Any other tab Chromium opened as it started shows no screen.
  await Promise.all(
    otherTabs.map((page) =>
      withTimeLimit(
        closePage(page, runLog, 'a start tab'),
        limits.devToolsCallMs,
        'Closing a start tab',
      ).catch((error: unknown) => runLog(errorLine(error))),
    ),
  );

  let closed: Promise<void> | undefined;
  const close = async (): Promise<void> => {
    closing = true;
    endScreens('the kiosk stopped');
    await withTimeLimit(startedPages.close(), limits.closeMs, "Closing the kiosk's pages").catch(
      (error: unknown) => {
        runLog(errorLine(error));
      },
    );
    await browserSession?.close();
    await closeChromium(context, userDataDir, limits, log, connected);
    await shell.close();
    await ended;
  };
  const kiosk: ChromiumKiosk = {
    deployment,
    context,
    stack: startedStack,
    pages: startedPages,
    shellOrigin: shell.origin,
    frame: startedFrame,
    startedEarly,
    liveness: startedPages.liveness,
    ended,
    close: () => (closed ??= close()),
  };

  if (!connected()) {
    // Chromium went while the kiosk was starting: this start has failed, and its remains go.
    await kiosk.close();
    throw new ChromiumStartError('Chromium went away while the kiosk was starting.');
  }
  started = true;
  return kiosk;
}

/** Closes Chromium; one that does not close in time, or cannot be asked to, has its processes ended. */
async function closeChromium(
  context: BrowserContext,
  userDataDir: string,
  limits: HostTimeLimits,
  log: (line: string) => void,
  connected: () => boolean,
): Promise<void> {
  try {
    await withTimeLimit(context.close(), limits.closeMs, 'Closing Chromium');
  } catch (error) {
    // Chromium that has gone already needs no closing; anything else is worth a line.
    if (error instanceof TimeLimitError) log(`${errorLine(error)} Its processes are ended.`);
    else if (connected()) log(`Chromium did not close cleanly: ${errorLine(error)}`);
  }
  killChromium(userDataDir);
}

/** The context's pages that are tabs of a window, in their order. */
async function tabsOf(context: BrowserContext, limits: HostTimeLimits): Promise<Page[]> {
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

/** The launch failure in one line, without the library's name for the call. */
function launchError(error: unknown): string {
  return errorLine(error).replace(/^browserType\.launchPersistentContext: /, '');
}

const missingPermissionService: PermissionService = {
  status: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
  request: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
};
