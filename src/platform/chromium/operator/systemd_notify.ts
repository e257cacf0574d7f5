import { execFile } from 'node:child_process';
import { errorLine } from '../error_text';
import { formatDuration } from '../time_limit';

/**
 * What the kiosk tells systemd when a unit of `Type=notify` runs it: that it is ready once its attract
 * screen shows, and, while systemd's watchdog is on, that it is alive. It is alive only while its
 * event loop runs (a frozen host sends nothing) and its health query says yes (the kiosk page
 * answers), so that systemd restarts a kiosk that hangs.
 *
 * The messages go through `systemd-notify` (Debian's `systemd` package, on every machine that runs
 * the unit): Node has no datagram socket for systemd's notify protocol. `systemd-notify` waits until
 * systemd has taken each message, so a message is never lost because its sender was gone by then;
 * the unit needs `NotifyAccess=all`, since the sender is a child of the kiosk.
 */
export interface SystemdNotifier {
  /** The kiosk is up: tells systemd once; later calls do nothing. */
  ready(): void;
  /** The kiosk is stopping: no more signs of life. */
  stop(): void;
}

/** Sends notify assignments (such as `READY=1`) to the notify socket; resolves once systemd has them. */
export type NotifySend = (assignments: readonly string[], socket: string) => Promise<void>;

export interface SystemdNotifierOptions {
  /** The process environment: systemd's `NOTIFY_SOCKET`, `WATCHDOG_USEC` and `WATCHDOG_PID`. */
  readonly env: NodeJS.ProcessEnv;
  /** Whether the kiosk is well; asked before each sign of life, and given half a sign's interval. */
  readonly healthy: () => Promise<boolean>;
  readonly log: (line: string) => void;
  /** How the messages go out; `systemd-notify` by default. */
  readonly send?: NotifySend;
  /** This process's id and its parent's (see `watchdogIntervalMs`); by default the real ones. */
  readonly pids?: { readonly self: number; readonly parent: number };
  /** How late a sign of life must come for the host to count as frozen; by default 5 s. */
  readonly frozenAfterMs?: number;
}

/** How long one `systemd-notify` may take; it waits for systemd itself for at most 5 s. */
const SEND_LIMIT_MS = 10_000;

/** `systemd-notify` with `assignments`, whose values are the kiosk's own constants. */
export const sendWithSystemdNotify: NotifySend = (assignments, socket) =>
  new Promise((resolve, reject) => {
    execFile(
      'systemd-notify',
      [...assignments],
      { timeout: SEND_LIMIT_MS, env: { ...process.env, NOTIFY_SOCKET: socket } },
      (error) => (error ? reject(error) : resolve()),
    );
  });

/**
 * The watchdog's interval in ms from systemd's settings, or undefined when it is off or belongs to
 * another process. systemd names the process it watches in `WATCHDOG_PID`: this one, or the one
 * that started it (under the unit the kiosk is the client of `xinit`, the unit's main process).
 * Any other process only inherited the settings.
 */
export function watchdogIntervalMs(
  env: NodeJS.ProcessEnv,
  pids: { readonly self: number; readonly parent: number },
): number | undefined {
  const usec = Number(env.WATCHDOG_USEC);
  if (!env.WATCHDOG_USEC || !Number.isSafeInteger(usec) || usec <= 0) return undefined;
  const watched = env.WATCHDOG_PID ? Number(env.WATCHDOG_PID) : undefined;
  if (watched !== undefined && watched !== pids.self && watched !== pids.parent) return undefined;
  // Four times per watchdog period: a sign or two left out (a kiosk page that has not answered yet
  // just after Chromium started again, say) is no restart.
  return Math.max(1, Math.floor(usec / 4000));
}

/** Whether the kiosk is well, within the time it has; a query that fails or hangs is a no. */
async function askHealth(healthy: () => Promise<boolean>, limitMs: number): Promise<boolean> {
  let limit: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      healthy(),
      new Promise<boolean>((resolve) => (limit = setTimeout(() => resolve(false), limitMs))),
    ]);
  } catch {
    // A health query that fails is an unwell kiosk, which the notifier then tells in one line.
    return false;
  } finally {
    clearTimeout(limit);
  }
}

/** A beat this much later than its time means the host itself was frozen. */
const FROZEN_AFTER_MS = 5_000;

/** A notifier when systemd asked for one (`NOTIFY_SOCKET` is set), else undefined. */
export function systemdNotifier(options: SystemdNotifierOptions): SystemdNotifier | undefined {
  const { env, healthy, log } = options;
  const socket = env.NOTIFY_SOCKET;
  if (!socket) return undefined;
  const send = options.send ?? sendWithSystemdNotify;
  const intervalMs = watchdogIntervalMs(env, options.pids ?? { self: process.pid, parent: process.ppid });
  const frozenAfterMs = options.frozenAfterMs ?? FROZEN_AFTER_MS;
  let isReady = false;
  let stopped = false;
  let sendFailed = false;
  /** Whether the last health query said no, so that a change is told once. */
  let unwell = false;
  let checking = false;
  let timer: NodeJS.Timeout | undefined;

  const tell = async (assignments: readonly string[]): Promise<void> => {
    try {
      await send(assignments, socket);
      sendFailed = false;
    } catch (error) {
      if (!sendFailed) log(`systemd could not be told ${assignments.join(' ')}: ${errorLine(error)}`);
      sendFailed = true;
    }
  };

  let lastBeatAt = Date.now();
  const beat = async (limitMs: number): Promise<void> => {
    const now = Date.now();
    const gap = now - lastBeatAt;
    lastBeatAt = now;
    // A beat far later than its time means the host's own event loop ran nothing meanwhile: the
    // kiosk page's answers waited too, and it is not the page that stopped answering.
    if (intervalMs !== undefined && gap > intervalMs + frozenAfterMs && !stopped) {
      log(
        `The host was frozen for ${formatDuration(gap)}: it ran nothing meanwhile, and systemd's watchdog restarts the kiosk if it freezes for 30 s.`,
      );
      return;
    }
    // A check still under way is not answered for it: no sign of life until it ends.
    if (checking || stopped) return;
    checking = true;
    try {
      const well = await askHealth(healthy, limitMs);
      if (stopped) return;
      if (well !== !unwell) {
        unwell = !well;
        log(
          well
            ? "The kiosk page answers again; systemd's watchdog is told so."
            : "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
        );
      }
      if (well) await tell(['WATCHDOG=1']);
    } finally {
      checking = false;
    }
  };

  // From the start: systemd's watchdog may be running before the kiosk is ready.
  if (intervalMs !== undefined) {
    timer = setInterval(() => void beat(intervalMs / 2), intervalMs);
    // The signs of life never keep the process alive by themselves.
    timer.unref();
  }

  return {
    ready() {
      if (isReady || stopped) return;
      isReady = true;
      void tell(['READY=1']);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      if (isReady) void tell(['STOPPING=1']);
    },
  };
}
