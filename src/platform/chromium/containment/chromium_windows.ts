import { errorLine } from '../error_text';
import { connectXDisplay, type XDisplayClient, type XWindowId } from './x_display_client';

/** The keys of Chromium's "actual size" (Ctrl+0), as X keysyms: Control_L, then 0. */
export const ZOOM_RESET_KEYS = [0xffe3, 0x30];

export interface ChromiumWindowsOptions {
  /** The X display Chromium draws on (as in DISPLAY). */
  readonly display: string;
  /** True for a process of the kiosk's Chromium: its windows say which process owns them. */
  readonly isChromium: (pid: number) => boolean;
  readonly log: (line: string) => void;
  /** A window over the kiosk's was closed: the top screen's page is to be put in front again. */
  readonly onClosed: () => void;
}

/**
 * Closes every window of Chromium's own that opens over the kiosk's window (its task manager, a
 * dialog, a second browser window), as a window manager's close button would, and has the top page
 * put in front again. The windows Chromium had when the watch began (the kiosk's window and its
 * hidden helpers) stay, and so do the page's own pop-ups (drop-down lists, pickers, menus), which
 * the display never gives to a window manager. It owns its X connection until `close()`.
 */
export class ChromiumWindows {
  readonly #known: Set<XWindowId>;
  #closed = false;

  private constructor(
    private readonly x: XDisplayClient,
    known: readonly XWindowId[],
    private readonly options: ChromiumWindowsOptions,
  ) {
    this.#known = new Set(known);
    x.onMapped(({ window, overrideRedirect }) => {
      if (!overrideRedirect && !this.#known.has(window)) void this.#mapped(window);
    });
    x.onEnd((error) => {
      if (!this.#closed && error)
        options.log(`Windows over the kiosk's are no longer watched: ${errorLine(error)}`);
    });
  }

  /** Starts the watch; a display that cannot be reached is logged, and nothing is watched. */
  static async start(options: ChromiumWindowsOptions): Promise<ChromiumWindows | undefined> {
    let x: XDisplayClient | undefined;
    try {
      x = await connectXDisplay(options.display);
      const known = await x.children();
      return new ChromiumWindows(x, known, options);
    } catch (error) {
      x?.close();
      options.log(
        `Windows over the kiosk's cannot be watched on the display ${options.display}: ${errorLine(error)}`,
      );
      return undefined;
    }
  }

  /**
   * Presses Chromium's key for a page at its actual size (Ctrl+0) on the display, as a visitor
   * would: the tab in front of the window with the keyboard focus takes it. Chromium gives no other
   * way to undo a zoom.
   */
  pressZoomReset(): Promise<void> {
    return this.x.pressKeys(ZOOM_RESET_KEYS);
  }

  close(): void {
    this.#closed = true;
    this.x.close();
  }

  async #mapped(window: XWindowId): Promise<void> {
    try {
      const pid = await this.x.processOf(window);
      if (this.#closed || pid === undefined || !this.options.isChromium(pid)) return;
      await this.x.askToClose(window);
      this.options.log("A window of Chromium's own opened over the kiosk's; it was closed.");
      this.options.onClosed();
    } catch (error) {
      // A window that went before it could be asked about needs no closing.
      if (!this.#closed && !/BadWindow/i.test(errorLine(error))) {
        this.options.log(`A window over the kiosk's could not be closed: ${errorLine(error)}`);
      }
    }
  }
}
