import { resolve } from 'node:path';
import { DeploymentError } from '../../../app/deployment';
import { DEFAULT_BACK_OFF, pause, restartDelay, type BackOff } from './back_off';
import { startChromiumKiosk, type ChromiumKiosk, type ChromiumKioskOptions } from '../chromium_kiosk';
import { killChromium } from './chromium_processes';
import { errorLine } from '../error_text';
import { formatDuration } from '../time_limit';
import { runningVersion } from '../settings/kiosk_version';

export interface KioskSupervisorOptions extends ChromiumKioskOptions {
  readonly log: (line: string) => void;
  /** Each Chromium that has started and shows the attract screen. */
  readonly onStarted?: (kiosk: ChromiumKiosk) => void;
  /** The waits between tries; a run that lasted the longest wait starts the waits afresh. */
  readonly backOff?: BackOff;
}

/** Keeps a desktop kiosk running: starts Chromium, and starts it again whenever it fails or goes. */
export interface KioskSupervisor {
  /** The kiosk running now; none while Chromium is starting or waiting to start again. */
  readonly kiosk: ChromiumKiosk | undefined;
  /**
   * True while a kiosk runs whose own page answered within the last `withinMs` (by default 30 s):
   * what a service manager's watchdog can be fed from.
   */
  healthy(withinMs?: number): boolean;
  /** Resolves once the supervisor has stopped; rejects with a `DeploymentError` for a wrong deployment. */
  readonly done: Promise<void>;
  /** Stops the kiosk, and a Chromium that is starting; every call gives the same promise. */
  stop(): Promise<void>;
}

/** How long a start that is under way when the kiosk stops may take before its Chromium is ended. */
const STOP_GRACE_MS = 3_000;

/** How long until the next try, for the end of a log line: nothing when it is at once. */
function inDelay(ms: number): string {
  return ms > 0 ? ` in ${formatDuration(ms)}` : ' now';
}

/** Ends a sentence once. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** One start; a stop meanwhile (`stopping`) ends its Chromium if the start does not finish soon. */
async function startOnce(
  options: ChromiumKioskOptions,
  userDataDir: string,
  stopping: AbortSignal,
): Promise<ChromiumKiosk> {
  let grace: NodeJS.Timeout | undefined;
  const onStop = (): void => {
    grace = setTimeout(() => killChromium(userDataDir), STOP_GRACE_MS);
  };
  stopping.addEventListener('abort', onStop, { once: true });
  try {
    return await startChromiumKiosk(options);
  } finally {
    stopping.removeEventListener('abort', onStop);
    clearTimeout(grace);
  }
}

/** Closes a kiosk; whatever goes wrong in its close is a line, and the stop goes on. */
async function closeKiosk(
  kiosk: ChromiumKiosk,
  userDataDir: string,
  log: (line: string) => void,
): Promise<void> {
  await kiosk.close().catch((error: unknown) => log(`The kiosk did not close cleanly: ${errorLine(error)}`));
  killChromium(userDataDir);
}

/**
 * Runs the kiosk until `stop()`. A Chromium that goes away on its own, or a start that fails
 * (Chromium missing, failing, hanging or killed while it starts), is tried again at once; from the
 * second failure in a row, after a wait that grows from a few seconds to about a minute. Each try
 * is one line on the log. Only a wrong deployment ends the supervisor by itself, since no later try
 * can mend it.
 */
export function superviseKiosk(options: KioskSupervisorOptions): KioskSupervisor {
  const { log } = options;
  const backOff = options.backOff ?? DEFAULT_BACK_OFF;
  const userDataDir = resolve(options.userDataDir);
  const stopping = new AbortController();
  let current: ChromiumKiosk | undefined;

  const aborted = new Promise<void>((done) => stopping.signal.addEventListener('abort', () => done()));

  async function run(): Promise<void> {
    let failures = 0;
    while (!stopping.signal.aborted) {
      let kiosk: ChromiumKiosk;
      try {
        kiosk = await startOnce(options, userDataDir, stopping.signal);
      } catch (error) {
        if (error instanceof DeploymentError) throw error;
        if (stopping.signal.aborted) return;
        failures += 1;
        const delay = restartDelay(failures, backOff);
        log(`${sentence(errorLine(error))} Trying again${inDelay(delay)}.`);
        await pause(delay, stopping.signal);
        continue;
      }
      if (stopping.signal.aborted) {
        await closeKiosk(kiosk, userDataDir, log);
        return;
      }
      current = kiosk;
      log(`Kiosk ${runningVersion()} started on ${kiosk.deployment.serviceOrigin}`);
      options.onStarted?.(kiosk);
      const startedAt = Date.now();
      await Promise.race([kiosk.ended, aborted]);
      current = undefined;
      if (stopping.signal.aborted) {
        await closeKiosk(kiosk, userDataDir, log);
        return;
      }
      if ((await kiosk.ended) === 'closed') return;
      // A run that held for a while was no failure of the last start: the waits begin afresh.
      if (Date.now() - startedAt >= backOff.maxMs) failures = 0;
      failures += 1;
      const delay = restartDelay(failures, backOff);
      log(`Starting Chromium again${inDelay(delay)}.`);
      await pause(delay, stopping.signal);
    }
  }

  const done = run();
  let stopped: Promise<void> | undefined;
  return {
    get kiosk() {
      return current;
    },
    healthy: (withinMs) => current?.liveness.healthy(withinMs) ?? false,
    done,
    stop() {
      stopped ??= (async () => {
        stopping.abort();
        await done.catch(() => {
          // A wrong deployment is `done`'s to tell; the stop itself has nothing left to do.
        });
      })();
      return stopped;
    },
  };
}
