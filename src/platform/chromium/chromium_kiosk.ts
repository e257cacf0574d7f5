import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import { parseDeployment } from '../../app/deployment';
import { main } from '../../app/main';
import { registerPlatformComponents } from '../../app/register_components';
import type { AppFrame } from '../toolkit/contract/app';
import { withToolkit } from '../toolkit/runtime/binding';
import type { DebugLog } from '../toolkit/contract/debug_log';
import type { Deployment } from '../toolkit/contract/deployment';
import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
import { describeError } from '../toolkit/runtime/invoke_handler';
import { NavigationStack } from '../toolkit/runtime/navigation_stack';
import type { PermissionService } from '../toolkit/contract/permissions';
import type { Timers } from '../toolkit/contract/timers';
import { eventLoopTimers } from '../toolkit/runtime/event_loop_timers';
import { chromiumArgs, IGNORED_DEFAULT_ARGS } from './chromium_args';
import { findChromium } from './chromium_executable';
import { installKioskPolicies, policyDirFor } from './chromium_policies';
import { closePage } from './close_page';
import { errorLine } from './error_text';
import { fillScreen } from './fill_screen';
import { ChromiumPermissionService } from './permission_service';
import { KIOSK_PREFERENCES, writeProfilePreferences } from './profile_preferences';
import { ScreenPages } from './screen_pages';
import { startShellServer, type ShellServer } from './shell_server';
import { PlaywrightSession } from './target_session';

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
}

/** A running desktop kiosk. */
export interface ChromiumKiosk {
  readonly deployment: Deployment;
  readonly context: BrowserContext;
  readonly stack: NavigationStack;
  readonly pages: ScreenPages;
  readonly shellOrigin: string;
  readonly frame: AppFrame;
  /** Resolves when Chromium has gone: `closed` after `close()`, `lost` if it went on its own. */
  readonly ended: Promise<'closed' | 'lost'>;
  close(): Promise<void>;
}

const DEFAULT_WINDOW = { width: 1280, height: 800 };

function stdoutLog(line: string): void {
  process.stdout.write(line.replace(/[\r\n]+/g, ' ') + '\n');
}

/** Starts Chromium in kiosk mode and runs the kiosk's program in it. */
export async function startChromiumKiosk(options: ChromiumKioskOptions): Promise<ChromiumKiosk> {
  const deployment = parseDeployment(options.deployment);
  const log = options.log ?? stdoutLog;
  const debugLog: DebugLog = { print: log };
  let closing = false;
  // What fails while the kiosk is closing comes from pages that are going, and is no news.
  const report: UncaughtErrorReport = (error) => {
    if (!closing) log(`Unexpected error, the kiosk carries on: ${describeError(error)}`);
  };
  const headless = options.headless ?? false;
  const executablePath = findChromium(options.chromiumPath);
  const windowSize = options.windowSize ?? DEFAULT_WINDOW;

  mkdirSync(options.userDataDir, { recursive: true });
  writeProfilePreferences(options.userDataDir, KIOSK_PREFERENCES);
  const shell: ShellServer = await startShellServer(options.shellPort ?? 0);
  installKioskPolicies({
    policyDir: policyDirFor(executablePath),
    kioskOrigin: shell.origin,
    grantKioskMedia: options.grantKioskMedia ?? false,
    stagingDir: `${options.userDataDir}/Kiosk policies`,
    log,
  });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath,
      headless,
      viewport: null,
      hasTouch: options.emulateTouch ?? false,
      // Downloads are refused: nothing a page sends is written to the machine.
      acceptDownloads: false,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      args: chromiumArgs({
        headless,
        windowSize,
        runningAsRoot: process.getuid?.() === 0,
        extraArgs: options.extraArgs ?? [],
      }),
    });
  } catch (error) {
    await shell.close();
    throw new Error(`Chromium (${executablePath}) did not start: ${describeError(error)}`, { cause: error });
  }

  let pages: ScreenPages | undefined;
  let stack: NavigationStack | undefined;
  const ended = new Promise<'closed' | 'lost'>((resolve) => {
    context.once('close', () => {
      if (!closing) {
        // Nothing of this run may outlive its browser: no screen, timer or page.
        log('Chromium has gone away; the kiosk stops.');
        stack?.dispose();
        void pages?.close();
      }
      void shell.close();
      resolve(closing ? 'closed' : 'lost');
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
          permissions = new ChromiumPermissionService(() => pages?.kioskPage, log);
        },
      },
      {
        name: 'web view',
        register: async () => {
          const browser = context.browser();
          if (!browser) throw new Error('Chromium gave no browser to talk to');
          browserSession = new PlaywrightSession(await browser.newBrowserCDPSession(), report);
        },
      },
    ],
    debugLog,
  );

  const timers =
    options.timers ??
    eventLoopTimers({ report, ...(options.secondsToMs ? { secondsToMs: options.secondsToMs } : {}) });
  const blankPages = context.pages();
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
          log,
          browserSession,
        });
        stack = new NavigationStack({ timers, log: debugLog, permissions, deployment }, pages);
        pages.attach(stack);
        stack.push(frame.home);
      },
    },
    main,
  );
  if (!frame || !pages || !stack) throw new Error('The kiosk program did not hand its root to the toolkit.');
  const [started, startedPages, startedStack] = [frame, pages, stack];
  await startedPages.idle();
  const firstPage = startedPages.topPage;
  if (!headless && !options.windowSize && firstPage) {
    await fillScreen(context, firstPage).catch((error: unknown) =>
      log(`The kiosk window could not be made to fill the screen: ${describeError(error)}`),
    );
  }
  // The window opens with a blank tab; the attract screen has its own page now.
  await Promise.all(blankPages.map((page) => closePage(page, log, 'the blank start tab')));

  return {
    deployment,
    context,
    stack: startedStack,
    pages: startedPages,
    shellOrigin: shell.origin,
    frame: started,
    ended,
    async close() {
      if (closing) return;
      closing = true;
      startedStack.dispose();
      await startedPages.close();
      await browserSession?.close();
      await context.close().catch((error: unknown) => {
        // Chromium that has gone already needs no closing; anything else is worth a line.
        if (context.browser()?.isConnected()) log(`Chromium did not close cleanly: ${errorLine(error)}`);
      });
      await shell.close();
      await ended;
    },
  };
}

const missingPermissionService: PermissionService = {
  status: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
  request: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
};
