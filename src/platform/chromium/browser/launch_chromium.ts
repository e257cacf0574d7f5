import type { BrowserContext } from 'playwright-core';
import { errorLine } from '../error_text';
import type { HostTimeLimits } from '../time_limit';
import { chromiumArgs, IGNORED_DEFAULT_ARGS } from './chromium_args';
import { ChromiumStartError } from './chromium_start_error';
import { chromiumSandbox } from './chromium_sandbox';
import { playwrightChromium } from './playwright_chromium';

export interface LaunchChromiumOptions {
  readonly userDataDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly extraArgs: readonly string[];
  readonly emulateTouch: boolean;
  readonly limits: Pick<HostTimeLimits, 'launchMs'>;
}

/** A Chromium that has started on the kiosk's profile, driven by the library. */
export interface LaunchedChromium {
  readonly context: BrowserContext;
}

/**
 * Starts Chromium on the kiosk's profile with the kiosk's flags and connects the driving library
 * to it, on the command line the host chooses (nothing in the profile decides it). Rejects with a `ChromiumStartError` when Chromium does not start; what the failed try left of
 * Chromium's processes is the caller's to end.
 */
export async function launchChromium(options: LaunchChromiumOptions): Promise<LaunchedChromium> {
  const { userDataDir, executablePath, headless } = options;
  const args = chromiumArgs({ headless, windowSize: options.windowSize, extraArgs: options.extraArgs });
  const sandbox = chromiumSandbox().enabled;
  try {
    const chromium = playwrightChromium();
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless,
      viewport: null,
      hasTouch: options.emulateTouch,
      // Downloads are refused: nothing a page sends is written to the machine.
      acceptDownloads: false,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      args,
      // Chromium's sandbox, whenever it can run (not as root): see chromium_sandbox.ts.
      chromiumSandbox: sandbox,
      timeout: options.limits.launchMs,
      // The host decides itself what a signal means; the library would end the whole process.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    return { context };
  } catch (error) {
    throw new ChromiumStartError(`Chromium (${executablePath}) did not start: ${launchError(error)}`, {
      cause: error,
    });
  }
}

/** The launch failure in one line, without the library's name for the call. */
function launchError(error: unknown): string {
  return errorLine(error).replace(/^browserType\.launchPersistentContext: /, '');
}
