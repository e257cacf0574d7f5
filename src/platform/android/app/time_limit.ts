import type { Timers } from '../../toolkit/contract/timers';

/** How long the attract image may take to arrive before the broken-image icon stands in for it. */
export const ATTRACT_IMAGE_TIME_LIMIT_SECONDS = 20;

/** The error of a load that ran out of time. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  constructor(readonly seconds: number) {
    super(`no answer within ${seconds} s`);
  }
}

/**
 * `load`, or a `TimeLimitError` once `seconds` have passed on `timers` without it settling. The
 * timer goes with the load: it is cancelled as soon as the load settles either way.
 */
export function withinTimeLimit<T>(load: Promise<T>, seconds: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.start(seconds, () => reject(new TimeLimitError(seconds)));
    load.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Fetches the attract image within its time limit: the connection itself gives up after the limit
 * (Android's connection would otherwise wait for ever on a stalled server), and so does the wait
 * for the whole answer. Each outcome reaches exactly one of `loaded` and `failed`, once.
 */
export function loadAttractImage<T>(
  url: string,
  fetch: (url: string, timeoutMs: number) => Promise<T>,
  timers: Timers,
  loaded: (source: T) => void,
  failed: (cause: string) => void,
): void {
  const limit = ATTRACT_IMAGE_TIME_LIMIT_SECONDS;
  withinTimeLimit(fetch(url, limit * 1000), limit, timers).then(loaded, (error: unknown) =>
    failed(error instanceof Error ? error.message : String(error)),
  );
}
