import { main } from '../../app/main';
import { registerPlatformComponents } from '../../app/register_components';
import type { AppFrame } from '../toolkit/contract/app';
import type { Deployment } from '../toolkit/contract/deployment';
import type { PermissionService } from '../toolkit/contract/permissions';
import type { Timers } from '../toolkit/contract/timers';
import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
import { withToolkit } from '../toolkit/runtime/binding';
import { eventLoopTimers } from '../toolkit/runtime/event_loop_timers';
import { NavigationStack, type StackObserver } from '../toolkit/runtime/navigation_stack';
import { chromiumProcesses, killChromium } from './browser/chromium_processes';
import { ChromiumStartError } from './browser/chromium_start_error';
import { closeChromium } from './browser/close_chromium';
import { closeStartTabs, startTabs } from './browser/start_tabs';
import type { ChromiumKiosk, ChromiumKioskOptions } from './chromium_kiosk';
import { ChromiumWindows, ZOOM_RESET_KEYS } from './containment/chromium_windows';
import { KioskKeyGrabs } from './containment/x_key_grabs';
import type { ChromiumTab } from './devtools/chromium_tab';
import type { TargetSession } from './devtools/target_session';
import type { LaunchedChromium } from './browser/launch_chromium';
import { errorLine } from './error_text';
import { fillScreen } from './kiosk_page/fill_screen';
import { KeptRefusals } from './kiosk_page/kept_refusal';
import { ChromiumPermissionService } from './kiosk_page/permission_service';
import type { ShellServer } from './kiosk_page/shell_server';
import type { KioskRunState } from './kiosk_run_state';
import { ScreenPages } from './screens/screen_pages';
import { withTimeLimit, type HostTimeLimits } from './time_limit';

/** What the kiosk's program is run with: the start's settings and the Chromium just started. */
export interface KioskRun {
  readonly options: ChromiumKioskOptions;
  readonly deployment: Deployment;
  readonly log: (line: string) => void;
  readonly limits: HostTimeLimits;
  readonly headless: boolean;
  readonly userDataDir: string;
  readonly shell: ShellServer;
  readonly chromium: LaunchedChromium;
  /** Where this run stands; it holds the run's Chromium already. */
  readonly state: KioskRunState;
}

/**
 * Runs the kiosk's program in a Chromium that has just started, and gives the running kiosk. What
 * a run that fails leaves of Chromium, the server and the policies is the caller's to release.
 */
export async function runKioskProgram(run: KioskRun): Promise<ChromiumKiosk> {
  const { state } = run;
  const ended = watchChromiumEnd(run, state);
  const components = await registerHostComponents(run, state);
  const timers = kioskTimers(run.options, state.report);
  const [startPage, ...otherTabs] = await startTabs(run.chromium.browser, run.limits);
  const program = mountProgram(run, state, components, timers, startPage);
  await program.pages.idle();
  await fillTheScreen(run, state, program.pages);
  await watchChromiumWindows(run, state, program.pages);
  // Any other tab Chromium opened as it started shows no screen.
  await closeStartTabs(otherTabs, state.runLog, run.limits);
  const kiosk = runningKiosk(run, state, program, ended);
  if (!state.connected()) {
    // Chromium went while the kiosk was starting: this start has failed, and its remains go.
    await kiosk.close();
    throw new ChromiumStartError('Chromium went away while the kiosk was starting.');
  }
  state.started = true;
  return kiosk;
}

/**
 * The run's end: resolves when Chromium has gone, `closed` after the kiosk's own close and `lost`
 * otherwise. The kiosk page's server closes either way.
 */
function watchChromiumEnd(
  { chromium, log, userDataDir, shell }: KioskRun,
  state: KioskRunState,
): Promise<'closed' | 'lost'> {
  return new Promise<'closed' | 'lost'>((resolveEnded) => {
    chromium.browser.connection.onClose(() => {
      state.gone = true;
      if (!state.closing) {
        // Nothing of this run may outlive its browser: no screen, timer, page or helper process.
        if (state.started) log('Chromium has gone away; the kiosk stops.');
        state.endScreens('Chromium went away');
        void state.pages?.close();
        chromium.process.kill();
        killChromium(userDataDir);
      }
      void shell.close();
      resolveEnded(state.closing ? 'closed' : 'lost');
    });
  });
}

/** The host's components the program uses; one that could not register is missing. */
interface HostComponents {
  readonly permissions: PermissionService;
  /**
   * The web view's session with the browser. It lives as long as the kiosk: permissions set through
   * a browser session are dropped when it ends.
   */
  readonly browserSession: TargetSession | undefined;
}

/**
 * Registers the host's components before the program runs: the permission service (which asks
 * through the kiosk page) and the web view's session with the browser. One that fails is told on
 * the debug log, and the kiosk starts without it.
 */
async function registerHostComponents(
  { chromium, limits }: KioskRun,
  state: KioskRunState,
): Promise<HostComponents> {
  let permissions: PermissionService = missingPermissionService;
  let browserSession: TargetSession | undefined;
  await registerPlatformComponents(
    [
      {
        name: 'permission service',
        register: () => {
          permissions = new ChromiumPermissionService(() => state.pages?.kioskPage, state.runLog, limits);
        },
      },
      {
        name: 'web view',
        register: () => {
          if (!chromium.browser.connected) throw new Error("Chromium's DevTools connection has closed");
          browserSession = chromium.browser.browserSession;
        },
      },
    ],
    state.debugLog,
  );
  return { permissions, browserSession };
}

/** The kiosk's timers: the ones given, or the event loop's, with the length of a second given. */
function kioskTimers(options: ChromiumKioskOptions, report: UncaughtErrorReport): Timers {
  return (
    options.timers ??
    eventLoopTimers({ report, ...(options.secondsToMs ? { secondsToMs: options.secondsToMs } : {}) })
  );
}

/** The program as it runs: its frame, its screens' pages and its navigation stack. */
interface MountedProgram {
  readonly frame: AppFrame;
  readonly pages: ScreenPages;
  readonly stack: NavigationStack;
}

/**
 * Runs the kiosk's program (`main`) and puts its home screen up. Chromium's first tab opened the
 * kiosk page as it started (`startPage`): the home screen takes it.
 */
function mountProgram(
  run: KioskRun,
  state: KioskRunState,
  { permissions, browserSession }: HostComponents,
  timers: Timers,
  startPage: ChromiumTab | undefined,
): MountedProgram {
  const { chromium, shell, limits, log, userDataDir, deployment } = run;
  let frame: AppFrame | undefined;
  withToolkit(
    {
      runApp: (app) => {
        frame = app.describe();
        const pages = new ScreenPages({
          browser: chromium.browser,
          timers,
          shellPageUrl: shell.pageUrl,
          shellTabSecret: shell.tabSecret,
          frame,
          report: state.report,
          log: state.runLog,
          browserSession,
          screenChangeLimitMs: limits.screenChangeMs,
          livenessMs: limits.livenessMs,
          // Chromium that cannot keep the kiosk page up is ended, and the supervisor starts it again.
          onBroken: (reason) => {
            if (!state.connected()) return;
            log(`Chromium cannot keep the kiosk page on the screen: ${reason}. It is ended.`);
            chromium.process.kill();
            killChromium(userDataDir);
          },
          ...(startPage ? { startPage } : {}),
        });
        state.pages = pages;
        const refusals = new KeptRefusals({
          permissions,
          browserSession,
          kioskOrigin: shell.origin,
          kioskPageShown: async () => {
            await pages.idle();
            return pages.kioskPage !== undefined && state.connected();
          },
          log: state.runLog,
        });
        const observer: StackObserver = {
          routesChanged: (routes) => {
            pages.routesChanged();
            refusals.routesChanged(routes);
            run.options.onRoutesChanged?.(routes);
          },
          screenChanged: (route) => pages.screenChanged(route),
        };
        const stack = new NavigationStack({ timers, log: state.debugLog, permissions, deployment }, observer);
        state.stack = stack;
        pages.attach(stack);
        stack.push(frame.home);
      },
    },
    main,
  );
  const { pages, stack } = state;
  if (!frame || !pages || !stack) throw new Error('The kiosk program did not hand its root to the toolkit.');
  return { frame, pages, stack };
}

/** A kiosk window of no set size is made to fill the screen, once its first screen is up. */
async function fillTheScreen(
  { options, headless, chromium, limits }: KioskRun,
  state: KioskRunState,
  pages: ScreenPages,
): Promise<void> {
  const firstPage = pages.topPage;
  if (headless || options.windowSize || !firstPage || !state.connected()) return;
  await withTimeLimit(
    fillScreen(chromium.browser, firstPage, state.runLog),
    limits.screenChangeMs,
    'Filling the screen',
  ).catch((error: unknown) =>
    state.runLog(`The kiosk window could not be made to fill the screen: ${errorLine(error)}`),
  );
}

/**
 * Chromium's own windows over the kiosk's (its task manager, say) are closed as they open, for as
 * long as Chromium runs, and a zoom is put back with keys pressed on the same display; a Chromium
 * without windows (headless, or with no display) needs no watch.
 */
async function watchChromiumWindows(
  { headless, userDataDir, chromium, options }: KioskRun,
  state: KioskRunState,
  pages: ScreenPages,
): Promise<void> {
  const windows =
    !headless && process.env.DISPLAY
      ? await ChromiumWindows.start({
          display: process.env.DISPLAY,
          isChromium: (pid) => chromiumProcesses(userDataDir).includes(pid),
          log: state.runLog,
          onClosed: () => pages.toFront(),
        })
      : undefined;
  // Keys off the allow-list never reach Chromium on its display; the back keys are the kiosk's.
  const keys =
    !headless && process.env.DISPLAY && options.holdKeysFromChromium !== false
      ? await KioskKeyGrabs.start({
          display: process.env.DISPLAY,
          isChromium: (pid) => chromiumProcesses(userDataDir).includes(pid),
          log: state.runLog,
          onBack: () => pages.backKey(),
        })
      : undefined;
  if (windows) pages.useZoomResetKey(() => keys?.pressPast(ZOOM_RESET_KEYS) ?? windows.pressZoomReset());
  chromium.browser.connection.onClose(() => {
    windows?.close();
    keys?.close();
  });
}

/**
 * The running kiosk, for its owner. Its close ends the screens, closes their pages, the browser
 * session and Chromium, then the kiosk page's server, and waits for Chromium's end.
 */
function runningKiosk(
  { deployment, chromium, userDataDir, limits, log, shell }: KioskRun,
  state: KioskRunState,
  { frame, pages, stack }: MountedProgram,
  ended: Promise<'closed' | 'lost'>,
): ChromiumKiosk {
  let closed: Promise<void> | undefined;
  const close = async (): Promise<void> => {
    state.closing = true;
    state.endScreens('the kiosk stopped');
    await withTimeLimit(pages.close(), limits.closeMs, "Closing the kiosk's pages").catch(
      (error: unknown) => {
        state.runLog(errorLine(error));
      },
    );
    await closeChromium(chromium, userDataDir, limits, log, state.connected);
    await shell.close();
    await ended;
  };
  return {
    deployment,
    browser: chromium.browser,
    stack,
    pages,
    shellOrigin: shell.origin,
    frame,
    liveness: pages.liveness,
    ended,
    close: () => (closed ??= close()),
  };
}

const missingPermissionService: PermissionService = {
  status: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
  request: () => Promise.reject(new Error('The permission service is not available on this kiosk.')),
};
