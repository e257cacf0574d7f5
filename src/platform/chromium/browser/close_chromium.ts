import { errorLine } from '../error_text';
import { TimeLimitError, withTimeLimit, type HostTimeLimits } from '../time_limit';
import { killChromium } from './chromium_processes';
import type { LaunchedChromium } from './launch_chromium';

/** Closes Chromium; one that does not close in time, or cannot be asked to, has its processes ended. */
export async function closeChromium(
  { browser, process }: LaunchedChromium,
  userDataDir: string,
  limits: HostTimeLimits,
  log: (line: string) => void,
  connected: () => boolean,
): Promise<void> {
  try {
    await withTimeLimit(browser.close(), limits.closeMs, 'Closing Chromium');
    await withTimeLimit(process.exited, limits.closeMs, "Chromium's end");
  } catch (error) {
    // Chromium that has gone already needs no closing; anything else is worth a line.
    if (error instanceof TimeLimitError) log(`${errorLine(error)} Its processes are ended.`);
    else if (connected()) log(`Chromium did not close cleanly: ${errorLine(error)}`);
  }
  process.kill();
  killChromium(userDataDir);
}
