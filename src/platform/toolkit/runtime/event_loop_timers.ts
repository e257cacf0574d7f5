import type { OneShotTimer, Timers } from '../contract/timers';
import type { UncaughtErrorReport } from '../contract/uncaught_error';
import { invokeHandler } from './invoke_handler';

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
      const handle = setTimeout(() => invokeHandler(onExpire, [], report), secondsToMs(seconds));
      return { cancel: () => clearTimeout(handle) };
    },
  };
}
