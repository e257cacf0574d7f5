/** A wait of the host that ran out of time; the thing waited for may still finish later, unheeded. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';

  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not finish within ${formatDuration(limitMs)}.`);
  }
}

/** "15 s", or "250 ms" for the short limits that tests give. */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Settles as `promise` does, or rejects with a `TimeLimitError` naming `what` once `ms` have passed.
 * The timer goes as soon as the promise settles, so that nothing is held after the wait.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** How long the desktop host waits for each kind of thing before it gives up on it. */
export interface HostTimeLimits {
  /** One DevTools command, and one evaluation in a page that answers at once. */
  readonly devToolsCallMs: number;
  /** One change of the screens (opening, drawing and closing their pages). */
  readonly screenChangeMs: number;
  /** A camera or microphone request, which may wait for a person to answer Chromium's prompt. */
  readonly permissionRequestMs: number;
  /** Chromium's start, until its DevTools connection answers. */
  readonly launchMs: number;
  /** Chromium's orderly close, after which its processes are killed. */
  readonly closeMs: number;
  /** How often the kiosk page is asked whether it answers, and how long it has to answer. */
  readonly livenessMs: number;
}

/**
 * Limits that a healthy Chromium on a busy machine stays far below; each only stops a wait that
 * would otherwise hold the kiosk for good.
 */
export const DEFAULT_TIME_LIMITS: HostTimeLimits = {
  devToolsCallMs: 15_000,
  screenChangeMs: 40_000,
  permissionRequestMs: 120_000,
  launchMs: 60_000,
  closeMs: 15_000,
  livenessMs: 5_000,
};
