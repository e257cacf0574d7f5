import type { BrowserContext } from 'playwright-core';
import { errorLine } from '../error_text';
import { TimeLimitError, withTimeLimit, type HostTimeLimits } from '../time_limit';
import { killChromium } from './chromium_processes';

/** Closes Chromium; one that does not close in time, or cannot be asked to, has its processes ended. */
export async function closeChromium(
  context: BrowserContext,
  userDataDir: string,
  limits: HostTimeLimits,
  log: (line: string) => void,
  connected: () => boolean,
): Promise<void> {
  try {
    await withTimeLimit(context.close(), limits.closeMs, 'Closing Chromium');
  } catch (error) {
    // Chromium that has gone already needs no closing; anything else is worth a line.
    if (error instanceof TimeLimitError) log(`${errorLine(error)} Its processes are ended.`);
    else if (connected()) log(`Chromium did not close cleanly: ${errorLine(error)}`);
  }
  killChromium(userDataDir);
}
