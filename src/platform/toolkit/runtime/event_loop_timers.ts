import type { OneShotTimer, Timers } from '../contract/timers';
import type { UncaughtErrorReport } from '../contract/uncaught_error';
import { invokeHandler } from './invoke_handler';

export interface EventLoopTimerOptions {
  /** How long a second lasts; a test may make it a few milliseconds. By default 1000 ms. */
  readonly secondsToMs?: (seconds: number) => number;
  /** Where an error thrown by an expiry goes. */
  readonly report: UncaughtErrorReport;
}

/** A clock that a change of the wall clock (a time server reached after boot, say) does not move. */
const monotonicMs: () => number = (() => {
  const { performance } = globalThis as { performance?: { now(): number } };
  return performance ? () => performance.now() : () => Date.now();
})();

/** One-shot timers on the JavaScript event loop. */
export function eventLoopTimers({ secondsToMs = (s) => s * 1000, report }: EventLoopTimerOptions): Timers {
  return {
    // On the timers' clock: where a test makes a second a few milliseconds, so is a second here.
    secondsNow: () => monotonicMs() / secondsToMs(1),
    start(seconds, onExpire): OneShotTimer {
      const handle = setTimeout(() => invokeHandler(onExpire, [], report), secondsToMs(seconds));
      return { cancel: () => clearTimeout(handle) };
    },
  };
}
