/** Starts the bench service process and hands out the times its requests arrived. */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CALL_PATH, IMAGE_PAGE_PATH, IMAGE_PATH } from './pages';
import { isServiceMessage } from './protocol';

export interface BenchService {
  readonly origin: string;
  readonly imageUrl: string;
  readonly imagePageUrl: string;
  /** The address a visit opens with both permissions granted, as the kiosk builds it. */
  readonly visitUrl: string;
  /** When the first request for `path` that arrived at or after `after` arrived; it is used up. */
  next(path: string, after: number, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

interface Arrival {
  readonly path: string;
  readonly at: number;
}

interface Waiter {
  readonly path: string;
  readonly after: number;
  readonly resolve: (at: number) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

/** Arrivals nobody asked for are kept this many at most (favicons, images), oldest dropped first. */
const KEPT_ARRIVALS = 64;

export async function startBenchService(port = 0): Promise<BenchService> {
  const child: ChildProcess = fork(
    fileURLToPath(new URL('./bench_service.ts', import.meta.url)),
    [String(port)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const arrivals: Arrival[] = [];
  const waiters = new Set<Waiter>();
  let ended: Error | undefined;

  // Matches kept arrivals to waiters in the order the waiters were added, and gives each arrival
  // to one waiter only. With two waiters on one path and `after` 100, an arrival at 120 resolves
  // the first, and the second goes on waiting. Deleting from a Set while iterating over it is well
  // defined.
  const settle = (): void => {
    for (const waiter of waiters) {
      const index = arrivals.findIndex((a) => a.path === waiter.path && a.at >= waiter.after);
      if (index < 0) continue;
      const [arrival] = arrivals.splice(index, 1);
      waiters.delete(waiter);
      clearTimeout(waiter.timer);
      if (arrival) waiter.resolve(arrival.at);
    }
  };

  // The message listener outlives this promise, as it also takes every later request message. An
  // exit before `listening` makes the start fail; after it, `reject` has no effect and `ended`
  // carries the failure to later `next` calls.
  const origin = await new Promise<string>((resolve, reject) => {
    child.on('message', (message: unknown) => {
      if (!isServiceMessage(message)) return;
      if (message.type === 'listening') {
        resolve(message.origin);
        return;
      }
      arrivals.push({ path: message.path, at: message.at });
      if (arrivals.length > KEPT_ARRIVALS) arrivals.shift();
      settle();
    });
    child.once('exit', (code, signal) => {
      ended = new Error(`The bench service stopped (${signal ?? `exit code ${code}`}).`);
      reject(ended);
      for (const waiter of waiters) {
        clearTimeout(waiter.timer);
        waiter.reject(ended);
      }
      waiters.clear();
    });
  });

  return {
    origin,
    imageUrl: `${origin}${IMAGE_PATH}`,
    imagePageUrl: `${origin}${IMAGE_PAGE_PATH}`,
    visitUrl: `${origin}${CALL_PATH}?cameraPermission=true&microphonePermission=true`,
    next(path, after, timeoutMs = 15_000) {
      if (ended) return Promise.reject(ended);
      // Arrivals from before `after` belong to an earlier trial.
      for (let i = arrivals.length - 1; i >= 0; i--) {
        // Going backwards keeps the indexes still to visit valid after a splice. With `after` 500,
        // an arrival at 480 is dropped and one at 510 stays.
        if (arrivals[i]?.path === path && (arrivals[i]?.at ?? 0) < after) arrivals.splice(i, 1);
      }
      return new Promise<number>((resolve, reject) => {
        const waiter: Waiter = {
          path,
          after,
          resolve,
          reject,
          timer: setTimeout(() => {
            waiters.delete(waiter);
            reject(new Error(`No request for ${path} arrived at the bench service within ${timeoutMs} ms.`));
          }, timeoutMs),
        };
        waiters.add(waiter);
        // The request may have arrived before this call, so kept arrivals are tried at once. The
        // waiter has to be in the set by now, as settling looks only there.
        settle();
      });
    },
    close() {
      // After the child has exited no further `exit` event comes, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        // Closing the channel makes the child shut its server and exit. Waiters still pending are
        // then rejected by the exit listener above.
        child.disconnect();
      });
    },
  };
}
