import type { OneShotTimer, Timers } from '../../toolkit/contract/timers';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';

/** What the timers run on: a clock that counts sleep, and the event loop's own delays. */
export interface RealTimeClock {
  /** Milliseconds of real time since boot, sleep included (`SystemClock.elapsedRealtime`). */
  readonly nowMs: () => number;
  /** Runs `callback` after about `ms` on the event loop (whose clock may stop in sleep). */
  readonly after: (ms: number, callback: () => void) => { cancel(): void };
}

/** Timers whose waits end at a deadline in real time, and a way to end the waits that ran out unseen. */
export interface RealTimeTimers extends Timers {
  /**
   * Called when the app comes back from sleep: ends every wait whose deadline has passed, and sets
   * the others again for what is left of them in real time.
   */
  catchUp(): void;
}

interface Pending {
  readonly deadlineMs: number;
  readonly onExpire: () => void;
  wake: { cancel(): void } | undefined;
}

/**
 * One-shot timers that measure real time, sleep included. Android's event loop counts uptime,
 * which stops while the tablet sleeps, so a wait of 300 s across a power-button press would last
 * 300 s of waking time. Each timer keeps its deadline on the real-time clock; `catchUp` ends at
 * once every wait that ran out while the tablet slept and sets the others for what is left.
 */
export function realTimeTimers(clock: RealTimeClock, report: UncaughtErrorReport): RealTimeTimers {
  const pending = new Set<Pending>();

  const expire = (timer: Pending): void => {
    if (!pending.delete(timer)) return;
    timer.wake?.cancel();
    invokeHandler(timer.onExpire, [], report);
  };

  const arm = (timer: Pending): void => {
    const left = timer.deadlineMs - clock.nowMs();
    if (left <= 0) {
      expire(timer);
      return;
    }
    timer.wake = clock.after(left, () => {
      timer.wake = undefined;
      if (pending.has(timer)) arm(timer);
    });
  };

  return {
    secondsNow: () => clock.nowMs() / 1000,
    start(seconds, onExpire): OneShotTimer {
      const timer: Pending = { deadlineMs: clock.nowMs() + seconds * 1000, onExpire, wake: undefined };
      pending.add(timer);
      arm(timer);
      return {
        cancel: () => {
          if (!pending.delete(timer)) return;
          timer.wake?.cancel();
        },
      };
    },
    catchUp(): void {
      // Each wait is set again for what is left of it in real time: one that ran out ends now.
      for (const timer of [...pending]) {
        timer.wake?.cancel();
        timer.wake = undefined;
        arm(timer);
      }
    },
  };
}
