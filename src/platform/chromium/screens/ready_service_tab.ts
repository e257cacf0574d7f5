import type { ChromiumTab } from '../devtools/chromium_tab';
import { errorLine } from '../error_text';
import { WebViewTab, type ServiceTabOptions } from '../service_tab/web_view_tab';

/**
 * The service tab made ready while no visit runs, so that a visit start only has to navigate it.
 * It owns that tab until a visit takes it, and closes it with itself.
 */
export class ReadyServiceTab {
  #ready: WebViewTab | undefined;
  #closed = false;

  constructor(
    private readonly log: (line: string) => void,
    /** Whether a failure is news: the kiosk is not closing, and its Chromium is still there. */
    private readonly isNews: () => boolean,
  ) {}

  /** The ready tab's page, if there is one; it shows no screen. */
  get page(): ChromiumTab | undefined {
    return this.#ready?.page;
  }

  /** Makes a tab ready if none is, or the one there died. One that fails is logged; the next visit makes its own. */
  async prepare(options: ServiceTabOptions | undefined): Promise<void> {
    if (this.#closed || (this.#ready && !this.#ready.broken)) return;
    await this.#drop();
    if (!options) return;
    try {
      const tab = await WebViewTab.prepare(options);
      if (this.#closed) await tab.close();
      else this.#ready = tab;
    } catch (error) {
      if (!this.#closed && this.isNews()) {
        this.log(`A service tab could not be made ready ahead of the next visit: ${errorLine(error)}`);
      }
    }
  }

  /** The ready tab, now the caller's, or a new one if there is none or it died. */
  async take(options: ServiceTabOptions): Promise<WebViewTab> {
    const ready = this.#ready;
    this.#ready = undefined;
    if (ready && !ready.broken) return ready;
    await ready?.close();
    return WebViewTab.prepare(options);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#drop();
  }

  async #drop(): Promise<void> {
    const stale = this.#ready;
    this.#ready = undefined;
    await stale?.close();
  }
}
