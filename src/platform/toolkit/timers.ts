/** A timer that runs out once. */
export interface OneShotTimer {
  cancel(): void;
  /** True until it has run out or been cancelled. */
  readonly isActive: boolean;
}

/** One-shot timers on the event loop; callbacks run between handlers, never during one. */
export interface Timers {
  start(seconds: number, onExpire: () => void): OneShotTimer;
}
