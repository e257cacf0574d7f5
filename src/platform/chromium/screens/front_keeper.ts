import type { ChromiumTab } from '../devtools/chromium_tab';
import { isTargetGone } from '../devtools/protocol_error';

export interface FrontKeeperOptions {
  /** The top screen's page, if it has one. */
  readonly topPage: () => ChromiumTab | undefined;
  /** Runs `task` in the screens' queue, behind the changes under way. */
  readonly enqueue: (task: () => Promise<void>) => void;
  /** True once the screens are closing. */
  readonly closed: () => boolean;
}

/**
 * Keeps the top screen's page in front. Each of the kiosk's pages tells when Chromium shows it
 * (its document turns visible) and when it takes input, which only the tab in front does: either,
 * on another page than the top screen's, means a tab switch got past the key guard, and puts the
 * top page in front again. Nothing is raised otherwise, so that the page's own pop-ups (windows of
 * their own over the kiosk's) stay in view.
 */
export class FrontKeeper {
  /** A check of which page is in front is waiting its turn. */
  #checkQueued = false;
  /** Presses Chromium's zoom reset key (Ctrl+0) on the display; none without a display. */
  #zoomResetKey: (() => Promise<void>) | undefined;

  constructor(private readonly options: FrontKeeperOptions) {}

  /**
   * A page of the kiosk's came to the front or took a visitor's input: if it is not the top
   * screen's, the top one comes to the front.
   */
  readonly onPageInFront = (page: ChromiumTab): void => {
    if (this.options.closed() || page === this.options.topPage() || this.#checkQueued) return;
    this.#checkQueued = true;
    this.options.enqueue(async () => {
      this.#checkQueued = false;
      await this.topToFront();
    });
  };

  /** Puts the top screen's page in front again, once the changes under way have reached Chromium. */
  toFront(): void {
    this.options.enqueue(() => this.topToFront());
  }

  /**
   * How Chromium's zoom reset key (Ctrl+0) is pressed on the display, once the display's connection
   * is up: a zoom of a service page is then put back with it.
   */
  useZoomResetKey(press: () => Promise<void>): void {
    this.#zoomResetKey = press;
  }

  /** A zoom is undone only in the top screen's page, put in front first, so that it takes the key. */
  readonly pressZoomReset = async (page: ChromiumTab): Promise<boolean> => {
    const press = this.#zoomResetKey;
    if (!press || this.options.closed() || page !== this.options.topPage()) return false;
    await page.bringToFront();
    await press();
    return true;
  };

  /** Puts the top screen's page in front now. */
  async topToFront(): Promise<void> {
    const page = this.options.topPage();
    await page?.bringToFront().catch((error: unknown) => {
      // A page that crashed or closed, or whose screen left the top meanwhile, has a new page
      // coming (a fresh attract screen, or the same screen opened again), which is put in front.
      if (page.isClosed() || page.crashed || this.options.topPage() !== page || isTargetGone(error)) return;
      throw error;
    });
  }
}
