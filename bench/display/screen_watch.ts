/** Watching the screen: the first look that passes a test, or the screen once it has stopped changing. */
import { nowMs, sleep } from '../clock';
import { isBlank, unchanged, type Framebuffer, type Samples } from './framebuffer';

/** How often the screen is looked at while a start is timed: the resolution of a cold start figure. */
export const LOOK_INTERVAL_MS = 4;

export async function waitForScreen(
  framebuffer: Framebuffer,
  test: (samples: Samples) => boolean,
  timeoutMs: number,
  what: string,
): Promise<{ at: number; samples: Samples }> {
  const end = nowMs() + timeoutMs;
  for (;;) {
    const at = nowMs();
    const samples = framebuffer.sample();
    if (test(samples)) return { at, samples };
    if (at > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`);
    await sleep(LOOK_INTERVAL_MS);
  }
}

/** The screen once something is drawn on it and it has not changed for `steadyMs`. */
export async function waitForSteadyScreen(
  framebuffer: Framebuffer,
  timeoutMs: number,
  steadyMs = 1500,
): Promise<Samples> {
  const end = nowMs() + timeoutMs;
  let last = framebuffer.sample();
  let since = nowMs();
  while (nowMs() < end) {
    await sleep(50);
    const samples = framebuffer.sample();
    if (!unchanged(samples, last) || isBlank(samples)) {
      last = samples;
      since = nowMs();
    } else if (nowMs() - since >= steadyMs) {
      return samples;
    }
  }
  throw new Error(`The screen did not settle on a picture within ${timeoutMs} ms.`);
}
