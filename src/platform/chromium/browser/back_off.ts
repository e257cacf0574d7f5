/** How the waits between tries grow: doubling from `firstMs` up to `maxMs`. */
export interface BackOff {
  readonly firstMs: number;
  readonly maxMs: number;
}

/** A few seconds at first, about a minute at most. */
export const DEFAULT_BACK_OFF: BackOff = { firstMs: 5_000, maxMs: 60_000 };

/** The wait before try number `attempt` of a run of failures (1 for the first). */
export function backOffDelay(attempt: number, { firstMs, maxMs }: BackOff): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt - 1));
}

/**
 * The wait before starting again after failure number `failures` in a row. A single failure (a
 * Chromium lost after a run that held) is tried again at once: a visitor is waiting for the kiosk,
 * and one loss says nothing of the next start. The waits begin from the second failure in a row,
 * which is what a crash loop looks like.
 */
export function restartDelay(failures: number, backOff: BackOff): number {
  return failures <= 1 ? 0 : backOffDelay(failures - 1, backOff);
}

/** Waits `ms`, or until `signal` aborts, whichever comes first; nothing is left running either way. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
