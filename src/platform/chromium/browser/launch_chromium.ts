import { ChromiumBrowser } from '../devtools/chromium_browser';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { errorLine } from '../error_text';
import { formatDuration, TimeLimitError, withTimeLimit, type HostTimeLimits } from '../time_limit';
import { ChromiumProcess } from './chromium_process';
import { ChromiumStartError } from './chromium_start_error';
import { chromiumCommandLine } from './chromium_switches';
import { sharedMemoryIsSmall } from './shared_memory';

export interface LaunchChromiumOptions {
  readonly userDataDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly extraArgs: readonly string[];
  readonly emulateTouch: boolean;
  readonly limits: Pick<HostTimeLimits, 'launchMs' | 'devToolsCallMs'>;
  readonly report: UncaughtErrorReport;
}

/** A Chromium the host has started on the kiosk's profile, and its DevTools connection. */
export interface LaunchedChromium {
  readonly process: ChromiumProcess;
  readonly browser: ChromiumBrowser;
}

/**
 * Starts Chromium on the kiosk's profile, in a process group of its own, on the command line of
 * the kiosk's own switches (chromium_switches.ts) and nothing else (nothing in the profile decides
 * it), and connects to its DevTools pipe. Resolves once Chromium has its first tab. Rejects with a
 * `ChromiumStartError` when Chromium does not start; its process group is ended then.
 */
export async function launchChromium(options: LaunchChromiumOptions): Promise<LaunchedChromium> {
  const { userDataDir, executablePath, headless, windowSize, limits } = options;
  const args = chromiumCommandLine(
    {
      userDataDir,
      headless,
      windowSize,
      smallSharedMemory: sharedMemoryIsSmall(),
    },
    options.extraArgs,
  );
  const process = ChromiumProcess.start(executablePath, args);
  try {
    const exited = process.exited.then(() => {
      throw new Error(`it ended at once${process.lastWords ? ` (${process.lastWords})` : ''}`);
    });
    exited.catch(() => {
      // Its end after the start is the run's to hear of, through the connection.
    });
    const connect = async (): Promise<ChromiumBrowser> => {
      const browser = await ChromiumBrowser.connect(process.transport, {
        report: options.report,
        limitMs: limits.devToolsCallMs,
        emulateTouch: options.emulateTouch,
      });
      await browser.firstTab();
      return browser;
    };
    const browser = await withTimeLimit(
      Promise.race([connect(), exited]),
      limits.launchMs,
      'Chromium’s start',
    );
    return { process, browser };
  } catch (error) {
    process.kill();
    const why =
      error instanceof TimeLimitError
        ? `it did not answer within ${formatDuration(error.limitMs)}.`
        : errorLine(error);
    throw new ChromiumStartError(`Chromium (${executablePath}) did not start: ${why}`, {
      cause: error,
    });
  }
}
