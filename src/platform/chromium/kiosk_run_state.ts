import type { DebugLog } from '../toolkit/contract/debug_log';
import type { NavigationStack } from '../toolkit/runtime/navigation_stack';
import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
import { errorLine } from './error_text';
import type { ScreenPages } from './screens/screen_pages';
import type { LaunchedChromium } from './browser/launch_chromium';

/**
 * Where one run of the kiosk in its Chromium stands (started, closing, or without its Chromium), and
 * so which of the lines its program and pages tell are news. It holds the run's screens once the
 * program has put them up, for whatever ends the run.
 */
export class KioskRunState {
  /** The kiosk was up, and handed to its owner. */
  started = false;
  /** The kiosk's owner is closing it. */
  closing = false;
  /** Chromium has gone, closed or lost. */
  gone = false;
  pages: ScreenPages | undefined;
  stack: NavigationStack | undefined;
  /** The run's Chromium, once it has started. */
  chromium: LaunchedChromium | undefined;
  #endingScreens = false;

  constructor(private readonly log: (line: string) => void) {}

  /** Whether the run's Chromium is still there. */
  readonly connected = (): boolean => !this.gone && (this.chromium?.browser.connected ?? false);

  /**
   * When Chromium ends, its pages report their close first and Chromium's loss follows within the
   * same turn of the event loop. So what the kiosk's program and pages tell waits for the end of the
   * turn, and is dropped if Chromium has gone by then: it was a consequence of the loss, which is
   * told once.
   */
  readonly runLog = (line: string): void => {
    setImmediate(() => this.connected() && this.log(line));
  };

  /** What fails while the kiosk is closing comes from pages that are going, and is no news either. */
  readonly report: UncaughtErrorReport = (error) => {
    if (!this.closing) this.runLog(`Unexpected error, the kiosk carries on: ${errorLine(error)}`);
  };

  /**
   * The program's debug log. What the program says while the host ends its screens (why a visit
   * ended, say) is said at once: its cause is the end itself.
   */
  readonly debugLog: DebugLog = {
    print: (line) => (this.#endingScreens ? this.log(line) : this.runLog(line)),
  };

  /** Ends the program's screens, saying `why` to them. */
  endScreens(why: string): void {
    this.#endingScreens = true;
    try {
      this.stack?.dispose(why);
    } finally {
      this.#endingScreens = false;
    }
  }
}
