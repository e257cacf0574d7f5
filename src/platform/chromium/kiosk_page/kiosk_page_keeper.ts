import type { ChromiumTab } from '../devtools/chromium_tab';
import { errorLine } from '../error_text';
import { DEFAULT_TIME_LIMITS } from '../time_limit';
import { LivenessCheck, LivenessRecord, type KioskPageLiveness } from './kiosk_page_liveness';
import { ShellScreenPage, type ShellScreenPageOptions } from './shell_screen_page';

/** How many times in a row opening the kiosk page may fail before Chromium is given up on. */
const OPEN_TRIES = 4;
/** The wait after the first failed opening of the kiosk page; each later wait is as long again. */
const OPEN_RETRY_MS = 500;
/** How many times the kiosk page may be lost within `LOSS_WINDOW_MS` before Chromium is given up on. */
const LOSSES_LIMIT = 5;
const LOSS_WINDOW_MS = 60_000;

export interface KioskPageKeeperOptions {
  readonly log: (line: string) => void;
  /** The topmost of the kiosk's own pages that shows a screen, which is asked whether it answers. */
  readonly topKioskPage: () => ShellScreenPage | undefined;
  /**
   * The tab Chromium opened on the kiosk page as it started: the first kiosk page opened takes it
   * rather than a new tab.
   */
  readonly startPage?: ChromiumTab;
  /** How often the kiosk page is asked whether it answers, and how long it has to answer (5 s). */
  readonly livenessMs?: number;
  /** Whether a failure is the page's: the kiosk is not closing, and its Chromium is still there. */
  readonly isNews: () => boolean;
  /**
   * The kiosk page cannot be kept on the screen (it could not be opened, or was lost, too often in a
   * row): Chromium is no longer fit to show it, and the owner starts it again. Told once.
   */
  readonly onBroken?: (reason: string) => void;
}

/**
 * Keeps the kiosk's own page alive: opens it (trying again when a new page lands in a renderer that
 * is ending), asks it every few seconds whether it answers, counts its losses, and gives Chromium
 * up when it cannot keep the page. It owns the liveness check's timer and the start tab until
 * `close()`.
 */
export class KioskPageKeeper {
  readonly #liveness = new LivenessRecord();
  readonly #check: LivenessCheck;
  #startPage: ChromiumTab | undefined;
  /** When the kiosk page was lost lately, oldest first. */
  #losses: number[] = [];
  #broken = false;
  #closed = false;

  constructor(private readonly options: KioskPageKeeperOptions) {
    this.#startPage = options.startPage;
    this.#check = new LivenessCheck(
      options.livenessMs ?? DEFAULT_TIME_LIMITS.livenessMs,
      options.topKioskPage,
      this.#liveness,
    );
  }

  /** Whether the kiosk's own page still answers. */
  get liveness(): KioskPageLiveness {
    return this.#liveness;
  }

  /** Opens the kiosk page for a screen, in the start tab the first time. */
  async open(options: ShellScreenPageOptions): Promise<ShellScreenPage> {
    for (let attempt = 1; ; attempt++) {
      const startPage = this.#startPage;
      this.#startPage = undefined;
      try {
        return await (startPage ? ShellScreenPage.adopt(startPage, options) : ShellScreenPage.open(options));
      } catch (error) {
        // Chromium that went, or a kiosk that closes, is no failure of the page's.
        if (this.#closed || !this.options.isNews()) throw error;
        // A new page can land in a renderer that is ending (all of them were killed at once, say):
        // it is tried again, and Chromium is given up on when it keeps failing.
        if (attempt === OPEN_TRIES) {
          this.#giveUp(
            `the kiosk page could not be opened ${OPEN_TRIES} times in a row (${errorLine(error)})`,
          );
          throw error;
        }
        if (attempt === 1) {
          this.options.log(`The kiosk page could not be opened (${errorLine(error)}); trying again.`);
        }
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS * attempt));
      }
    }
  }

  /**
   * The kiosk page of a screen was lost (`reason`): one line says so. False when it was lost too
   * often lately, and Chromium is given up on; true when a new page is to take its place.
   */
  lost(reason: string): boolean {
    this.options.log(`The kiosk page stopped showing its screen (${reason}); opening it again.`);
    const now = Date.now();
    this.#losses = [...this.#losses.filter((at) => now - at < LOSS_WINDOW_MS), now];
    if (this.#losses.length <= LOSSES_LIMIT) return true;
    this.#giveUp(`the kiosk page was lost ${this.#losses.length} times within ${LOSS_WINDOW_MS / 1000} s`);
    return false;
  }

  /** Stops the liveness check and gives back the start tab if no screen took it, for the caller to close. */
  close(): ChromiumTab | undefined {
    this.#closed = true;
    this.#check.stop();
    const startPage = this.#startPage;
    this.#startPage = undefined;
    return startPage;
  }

  #giveUp(reason: string): void {
    if (this.#broken || this.#closed) return;
    this.#broken = true;
    this.options.onBroken?.(reason);
  }
}
