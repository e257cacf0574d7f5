import type { ChromiumBrowser } from '../devtools/chromium_browser';
import type { ChromiumTab } from '../devtools/chromium_tab';
import type { AppFrame } from '../../toolkit/contract/app';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';
import type { ViewNode } from '../../toolkit/contract/view';
import { imageFailureLine, NetworkFailures } from './image_failures';
import type { ScreenPage } from '../screens/screen_page';
import { SHELL_BINDING, SHELL_GLOBAL, type ShellEvent, type ShellRender } from './shell_protocol';
import { errorLine } from '../error_text';
import { HandlerTable, toShellDialog, toShellFrame, toShellNode } from './shell_view';
import { watchInput } from '../containment/input_watch';
import { carryKioskTabSecret } from './kiosk_tab_requests';
import { TimeLimitError, withTimeLimit } from '../time_limit';

function isShellEvent(value: unknown): value is ShellEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, handler, url } = value as { kind?: unknown; handler?: unknown; url?: unknown };
  return (
    (kind === 'handler' && typeof handler === 'number') || (kind === 'imageFailed' && typeof url === 'string')
  );
}

/** The origin of `url`, or undefined for one that cannot be read. */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    // Chromium reports only addresses it could read; one that is not is no page of the kiosk's.
    return undefined;
  }
}

/**
 * True when `page` has the kiosk page in it already. Chromium's start page that came too late for
 * the server (see `ShellServer`) has the server's refusal in it, a plain text.
 */
async function showsKioskPage(page: ChromiumTab, pageUrl: string): Promise<boolean> {
  if (page.url() !== pageUrl) return false;
  return (await page.evaluate('document.contentType')) === 'text/html';
}

function isUrlList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** How long the kiosk page may take to load far enough to be drawn into. */
const LOAD_LIMIT_MS = 30_000;

export interface ShellScreenPageOptions {
  readonly browser: ChromiumBrowser;
  readonly pageUrl: string;
  /** This start's secret, which the tab's requests to the kiosk page's server carry. */
  readonly tabSecret: string;
  readonly frame: AppFrame;
  readonly report: UncaughtErrorReport;
  /** Where the page's own news goes: an image it could not show. */
  readonly log: (line: string) => void;
  /**
   * The page can no longer show its screen: its renderer crashed, it was closed from outside, or it
   * loaded another document (it left the kiosk's own page, or it was reloaded and lost what it
   * showed). Called once, with the reason for the log; the owner replaces it.
   */
  readonly onLost: (reason: string) => void;
  /** The page takes a visitor's input, as only the tab in front does (see `watchInput`). */
  readonly onInput?: (page: ChromiumTab) => void;
  /**
   * Whether the page's screen is the top one: a tap or a button press on a page that is not (a tab
   * that got in front by mistake) does nothing.
   */
  readonly isTop?: () => boolean;
}

/** A screen drawn by the kiosk's own page: the attract screen and the dialogs over it. */
export class ShellScreenPage implements ScreenPage {
  #handlers = new HandlerTable();
  /** What the page shows now, as it was sent. */
  #drawn: string | undefined;
  #closed = false;
  #lost = false;
  #network: NetworkFailures | undefined;

  private constructor(
    readonly page: ChromiumTab,
    private readonly options: ShellScreenPageOptions,
  ) {}

  /** Shows the screen in a new tab. */
  static async open(options: ShellScreenPageOptions): Promise<ShellScreenPage> {
    return ShellScreenPage.#show(await options.browser.newTab('about:blank', false), options);
  }

  /**
   * Shows the screen in `page`, the tab Chromium opened on the kiosk page as it started, which may
   * show the screen already (the page is served with the home screen in it). A tab on anything else
   * (Chromium did not open its start page) is taken to the kiosk page.
   */
  static adopt(page: ChromiumTab, options: ShellScreenPageOptions): Promise<ShellScreenPage> {
    return ShellScreenPage.#show(page, options);
  }

  /**
   * The kiosk page in `page`, loaded far enough for the host to draw into it: its script has run.
   * Its load event may wait for the attract image, which the page asks for as it loads.
   */
  static async #show(page: ChromiumTab, options: ShellScreenPageOptions): Promise<ShellScreenPage> {
    const screen = new ShellScreenPage(page, options);
    try {
      // The page guards its keys itself (its script begins with the input guard). Chromium's log of
      // the page is read from before the binding, so that it knows why any image failed by then.
      const { session } = page;
      screen.#network = await NetworkFailures.watch(session);
      session.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name === SHELL_BINDING) screen.#onEvent(payload);
      });
      // The binding is reported only with the Runtime domain on; it stays through reloads.
      await session.send('Runtime.enable');
      await session.send('Runtime.addBinding', { name: SHELL_BINDING });
      await watchInput(session, () => options.onInput?.(page));
      page.on('crash', (how) =>
        screen.#lose(how === 'killed' ? 'its renderer was killed' : 'its renderer crashed'),
      );
      page.on('close', () => screen.#lose('it was closed'));
      const { origin } = new URL(options.pageUrl);
      await carryKioskTabSecret(session, origin, options.tabSecret);
      let shown = false;
      page.on('navigated', (url) => {
        if (originOf(url) !== origin) screen.#lose('it left the kiosk page');
        // The kiosk page never navigates once shown: a reload has lost what it drew.
        else if (shown) screen.#lose('it was reloaded');
      });
      if (!(await showsKioskPage(page, options.pageUrl))) await page.navigate(options.pageUrl);
      // Loaded far enough to be drawn into: the page's script has run.
      await page.waitUntil(`typeof window.${SHELL_GLOBAL} === 'object'`, LOAD_LIMIT_MS, 'The kiosk page');
      shown = true;
      // An image of the screen the page drew by itself may have failed before the binding came.
      const early: unknown = await page.evaluate(`window.${SHELL_GLOBAL}.takeImageFailures()`);
      if (isUrlList(early)) for (const url of early) screen.#imageFailed(url);
    } catch (error) {
      await screen.close();
      throw error;
    }
    return screen;
  }

  async render(view: ViewNode, dialogs: readonly AlertDialog[]): Promise<void> {
    if (this.#closed || this.#lost) return;
    const handlers = new HandlerTable();
    const message: ShellRender = {
      frame: toShellFrame(this.options.frame),
      view: toShellNode(view, handlers),
      dialogs: dialogs.map((dialog) => toShellDialog(dialog, handlers)),
    };
    // Handlers are numbered in the order of the tree, so an unchanged screen gives the same text:
    // it takes the new handlers and needs no drawing.
    this.#handlers = handlers;
    const text = JSON.stringify(message);
    if (text === this.#drawn) return;
    await this.page.evaluate(`window.${SHELL_GLOBAL}.render(${text})`);
    this.#drawn = text;
  }

  /**
   * Asks the page's renderer for an answer. One that gives none within `limitMs` has hung: it is
   * ended (so that nothing waits on it any longer, and a new page gets a renderer of its own), and
   * the page is lost. False for a page that did not answer, for whatever reason.
   */
  async answers(limitMs: number): Promise<boolean> {
    const { session } = this.page;
    if (this.#closed || this.#lost) return false;
    try {
      await withTimeLimit(
        session.sendWithin(limitMs + 1000, 'Runtime.evaluate', { expression: '0' }),
        limitMs,
        'The kiosk page',
      );
      return true;
    } catch (error) {
      // Any other failure is a page that crashed or closed meanwhile, which its events tell.
      if (error instanceof TimeLimitError && !this.#closed && !this.#lost) {
        session.send('Page.crash').catch(() => {
          // The renderer ends without answering, as asked.
        });
        this.#lose('it stopped answering');
      }
      return false;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.page.close().catch((error: unknown) => {
      // A page that is closed already (Chromium went, or it was closed from outside) is fine.
      if (!this.page.isClosed()) this.options.report(error);
    });
  }

  #onEvent(payload: string): void {
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      // Not an event of the kiosk page's script: ignored.
      return;
    }
    if (this.#lost || !isShellEvent(event)) return;
    if (event.kind === 'imageFailed') {
      this.#imageFailed(event.url);
      return;
    }
    if (this.options.isTop?.() === false) return;
    const handler = this.#handlers.get(event.handler);
    if (handler) invokeHandler(handler, [], this.options.report);
  }

  /** One line for an image the page could not show, with the cause Chromium logged for it. */
  #imageFailed(url: string): void {
    const network = this.#network;
    if (!network) return;
    network.causeOf(url).then(
      (cause) => {
        if (!this.#closed) this.options.log(imageFailureLine(url, cause));
      },
      (error: unknown) => {
        // The page went meanwhile (no news), or did not answer: the failure itself is still told.
        if (!this.#closed)
          this.options.log(imageFailureLine(url, `its cause was not read (${errorLine(error)})`));
      },
    );
  }

  #lose(reason: string): void {
    if (this.#closed || this.#lost) return;
    this.#lost = true;
    this.options.onLost(reason);
  }
}
