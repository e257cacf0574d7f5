/**
 * The tablet's clocks and main thread as the release bundle meets them: `SystemClock`, and the
 * main `Looper` with its `Handler`s, on which NativeScript core's `setTimeout` runs
 * (timer/index.android.js: `new android.os.Handler(android.os.Looper.myLooper())`, `postDelayed`).
 *
 * Android's `Handler` delays count `uptimeMillis`, which stops while the tablet sleeps;
 * `elapsedRealtime` counts sleep too. Time moves only when the run says so.
 */
import { JavaObject } from './java_world';

interface Message {
  readonly atUptime: number;
  readonly order: number;
  readonly runnable: { run(): void };
}

/** The tablet's two clocks, in milliseconds since boot. */
export const clocks = {
  uptime: 1_000_000,
  realtime: 1_000_000,
  wallAtBoot: Date.UTC(2027, 0, 4, 9, 0, 0),
  /** How far the wall clock was set since boot (the network time, a person in Settings). */
  wallShift: 0,
};

let order = 0;
const queue: Message[] = [];

export class SystemClock extends JavaObject {
  static elapsedRealtime(): number {
    return clocks.realtime;
  }
  static uptimeMillis(): number {
    return clocks.uptime;
  }
}

export class Looper extends JavaObject {
  static readonly main = new Looper();
  static myLooper(): Looper {
    return Looper.main;
  }
  static getMainLooper(): Looper {
    return Looper.main;
  }
}

export class Handler extends JavaObject {
  post(runnable: { run(): void }): boolean {
    return this.postDelayed(runnable, 0);
  }
  postDelayed(runnable: { run(): void }, delayMillis: number): boolean {
    queue.push({ atUptime: clocks.uptime + Math.max(0, Number(delayMillis)), order: order++, runnable });
    return true;
  }
  removeCallbacks(runnable: { run(): void }): void {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.runnable === runnable) queue.splice(i, 1);
  }
}

/** The next message due at or before `uptime`, taken off the queue. */
export function nextMessageDue(uptime: number): Message | undefined {
  let best: Message | undefined;
  for (const message of queue) {
    if (message.atUptime > uptime) continue;
    if (
      !best ||
      message.atUptime < best.atUptime ||
      (message.atUptime === best.atUptime && message.order < best.order)
    )
      best = message;
  }
  if (best) queue.splice(queue.indexOf(best), 1);
  return best;
}

/** Messages waiting on the main thread (for a run that checks it leaves nothing behind). */
export function pendingMessages(): number {
  return queue.length;
}
