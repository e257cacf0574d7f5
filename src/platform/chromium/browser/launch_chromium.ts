import type { BrowserContext } from 'playwright-core';
import { errorLine } from '../error_text';
import type { HostTimeLimits } from '../time_limit';
import { ChromiumStartError } from './chromium_start_error';
import { chromiumSandbox } from './chromium_sandbox';
import { chromiumCommandLine } from './chromium_switches';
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
 * Starts Chromium on the kiosk's profile and connects the driving library to it, on the command
 * line of the kiosk's own switches (chromium_switches.ts) and nothing else: none of the library's
 * own, and nothing in the profile decides it. Rejects with a `ChromiumStartError` when Chromium does
 * not start; what the failed try left of Chromium's processes is the caller's to end.
 */
export async function launchChromium(options: LaunchChromiumOptions): Promise<LaunchedChromium> {
  const { userDataDir, executablePath, headless, windowSize } = options;
  const args = chromiumCommandLine(
    { userDataDir, headless, windowSize, sandbox: chromiumSandbox().enabled },
    options.extraArgs,
  );
  try {
    const chromium = playwrightChromium();
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless,
      viewport: null,
      hasTouch: options.emulateTouch,
      // Downloads are refused: nothing a page sends is written to the machine.
      acceptDownloads: false,
      // The command line is the kiosk's table alone.
      ignoreDefaultArgs: true,
      args,
      timeout: options.limits.launchMs,
      // The host decides itself what a signal means; the library would end the whole process.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // Chromium's first tab opens the kiosk page (its start page in the profile's preferences).
    if (context.pages().length === 0) {
      await context.waitForEvent('page', { timeout: options.limits.launchMs });
    }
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
