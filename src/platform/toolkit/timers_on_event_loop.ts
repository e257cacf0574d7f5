import type { UncaughtErrorReport } from './handlers';
import { invokeHandler } from './handlers';
import type { OneShotTimer, Timers } from './timers';

export interface EventLoopTimerOptions {
  /** How long a second lasts; a test may make it a few milliseconds. By default 1000 ms. */
  readonly secondsToMs?: (seconds: number) => number;
  /** Where an error thrown by an expiry goes. */
  readonly report: UncaughtErrorReport;
}

/** One-shot timers on the JavaScript event loop. */
export function eventLoopTimers({ secondsToMs = (s) => s * 1000, report }: EventLoopTimerOptions): Timers {
  return {
    start(seconds, onExpire): OneShotTimer {
      let active = true;
      const handle = setTimeout(() => {
        active = false;
        invokeHandler(onExpire, [], report);
      }, secondsToMs(seconds));
      return {
        get isActive() {
          return active;
        },
        cancel() {
          if (!active) return;
          active = false;
          clearTimeout(handle);
        },
      };
    },
  };
}
