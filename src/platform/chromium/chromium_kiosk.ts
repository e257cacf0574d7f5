import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseDeployment, serviceMediaOrigins } from '../../app/deployment';
import type { AppFrame } from '../toolkit/contract/app';
import type { Deployment } from '../toolkit/contract/deployment';
import type { NavigationStack, Route } from '../toolkit/runtime/navigation_stack';
import type { Timers } from '../toolkit/contract/timers';
import { findChromium } from './browser/chromium_executable';
import { killChromium } from './browser/chromium_processes';
import { launchChromium, type LaunchedChromium } from './browser/launch_chromium';
import type { ChromiumBrowser } from './devtools/chromium_browser';
import { firstScreen } from './kiosk_page/first_screen';
import type { KioskPageLiveness } from './kiosk_page/kiosk_page_liveness';
import { startShellServer, type ShellServer } from './kiosk_page/shell_server';
import { runKioskProgram } from './kiosk_program';
import { installKioskPolicies, policyDirFor, type KioskPolicyInstall } from './policies/chromium_policies';
import { prepareProfile } from './profile/prepare_profile';
import type { ScreenPages } from './screens/screen_pages';
import { DEFAULT_TIME_LIMITS, withTimeLimit, type HostTimeLimits } from './time_limit';
import { KioskRunState } from './kiosk_run_state';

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
  /** Each change of the navigation stack, after the kiosk's pages have followed it: for the operator's watch. */
  readonly onRoutesChanged?: (routes: readonly Route[]) => void;
  /**
   * Whether keys off the allow-list are held back from Chromium on its X display (the default);
   * tests of what holds behind them turn it off, so that their keys reach Chromium.
   */
  readonly holdKeysFromChromium?: boolean;
}

export { ChromiumStartError } from './browser/chromium_start_error';

/** A running desktop kiosk. */
export interface ChromiumKiosk {
  readonly deployment: Deployment;
  /** Chromium, as the host drives it over its DevTools pipe. */
  readonly browser: ChromiumBrowser;
  readonly stack: NavigationStack;
  readonly pages: ScreenPages;
  readonly shellOrigin: string;
  readonly frame: AppFrame;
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
 * or killed before the kiosk is up) with an error that a later try may not meet. A start that fails
 * half-way leaves no Chromium, no server and none of its policy files behind.
 */
export async function startChromiumKiosk(options: ChromiumKioskOptions): Promise<ChromiumKiosk> {
  const start = readStart(options);
  mkdirSync(start.userDataDir, { recursive: true });
  // The shell server comes first: its fixed port also keeps a second kiosk off the same profile.
  // It serves the kiosk page with the home screen in it, so that Chromium's start page shows the
  // attract screen as soon as it loads, before the host has even reached it.
  const shell = await startShellServer(options.shellPort ?? 0, firstScreen(start.deployment));
  const policies = installRunPolicies(start, shell);
  let chromium: LaunchedChromium | undefined;
  try {
    endLeftoverChromium(start);
    prepareProfile(start.userDataDir, shell, start.log);
    const state = new KioskRunState(start.log);
    chromium = await launchChromium({ ...start, report: state.report });
    state.chromium = chromium;
    const kiosk = await runKioskProgram({ ...start, shell, chromium, state });
    void kiosk.ended.then(() => policies.release());
    return kiosk;
  } catch (error) {
    await releaseFailedStart(start, shell, policies, chromium);
    throw error;
  }
}

/** What one start works with: its options, checked and with their defaults filled in. */
interface KioskStart {
  readonly options: ChromiumKioskOptions;
  readonly deployment: Deployment;
  readonly log: (line: string) => void;
  readonly limits: HostTimeLimits;
  readonly headless: boolean;
  readonly executablePath: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly userDataDir: string;
  readonly extraArgs: readonly string[];
  readonly emulateTouch: boolean;
}

/**
 * Reads a start's options: validates the deployment (a `DeploymentError` when a value is wrong),
 * finds Chromium's executable and fills in the defaults. Nothing is started yet.
 */
function readStart(options: ChromiumKioskOptions): KioskStart {
  return {
    options,
    deployment: parseDeployment(options.deployment),
    log: options.log ?? stdoutLog,
    limits: { ...DEFAULT_TIME_LIMITS, ...options.timeLimits },
    headless: options.headless ?? false,
    executablePath: findChromium(options.chromiumPath),
    windowSize: options.windowSize ?? DEFAULT_WINDOW,
    userDataDir: resolve(options.userDataDir),
    extraArgs: options.extraArgs ?? [],
    emulateTouch: options.emulateTouch ?? false,
  };
}

/** Installs Chromium's policies for this run; what it installs, it removes again when its Chromium ends. */
function installRunPolicies(
  { executablePath, options, deployment, log }: KioskStart,
  shell: ShellServer,
): KioskPolicyInstall {
  return installKioskPolicies({
    policyDir: policyDirFor(executablePath),
    kioskOrigin: shell.origin,
    grantKioskMedia: options.grantKioskMedia ?? false,
    // The origins the web view trusts on the service's pages, by the same rule.
    trustedOrigins: serviceMediaOrigins(deployment),
    log,
  });
}

/**
 * Ends a Chromium still on the profile (left by a host that was killed): it would take this start's
 * window for itself and end the new Chromium at once.
 */
function endLeftoverChromium({ userDataDir, log }: KioskStart): void {
  if (killChromium(userDataDir) > 0) log("A Chromium left running on the kiosk's profile was ended.");
}

/**
 * Releases what a start that failed half-way holds: its Chromium (asked to close, if it was up, and
 * then its processes ended), the kiosk page's server and this run's policy files.
 */
async function releaseFailedStart(
  { limits, userDataDir }: KioskStart,
  shell: ShellServer,
  policies: KioskPolicyInstall,
  chromium: LaunchedChromium | undefined,
): Promise<void> {
  if (chromium) {
    await withTimeLimit(chromium.browser.close(), limits.closeMs, 'Closing Chromium').catch(() => {
      // Whatever stops the close, the processes are ended next.
    });
    chromium.process.kill();
  }
  killChromium(userDataDir);
  await shell.close();
  policies.release();
}
