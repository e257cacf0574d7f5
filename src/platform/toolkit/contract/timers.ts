/** A timer that runs out once. Cancelling it after it has run out, or twice, does nothing. */
export interface OneShotTimer {
  cancel(): void;
}

/** One-shot timers on the event loop; callbacks run between handlers, never during one. */
export interface Timers {
  start(seconds: number, onExpire: () => void): OneShotTimer;
  /** Seconds on the timers' own clock, which only moves forward; for telling how long something lasted. */
  secondsNow(): number;
}
