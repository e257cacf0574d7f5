import type { BrowserContext, Page } from 'playwright-core';
import type { AppFrame } from '../../toolkit/contract/app';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import type {
  NavigationStack,
  Route,
  ScreenRoute,
  StackObserver,
} from '../../toolkit/runtime/navigation_stack';
import type { ScreenPage } from './screen_page';
import { closePage } from './close_page';
import { errorLine } from '../error_text';
import { forgetVisit } from '../containment/forget_visit';
import { ShellScreenPage } from '../kiosk_page/shell_screen_page';
import { findWebView } from '../kiosk_page/shell_view';
import type { TargetSession } from '../devtools/target_session';
import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../time_limit';
import { LivenessCheck, LivenessRecord, type KioskPageLiveness } from '../kiosk_page/kiosk_page_liveness';
import { PermissionSettings } from '../service_tab/permission_settings';
import { WebViewTab, type ServiceTabOptions } from '../service_tab/web_view_tab';

/** How long making a service tab ready may take before the next change goes ahead. */
const PREPARE_LIMIT_MS = 30_000;

/** How many times in a row opening the kiosk page may fail before Chromium is given up on. */
const OPEN_TRIES = 4;
/** The wait after the first failed opening of the kiosk page; each later wait is as long again. */
const OPEN_RETRY_MS = 500;
/** How many times the kiosk page may be lost within `LOSS_WINDOW_MS` before Chromium is given up on. */
const LOSSES_LIMIT = 5;
const LOSS_WINDOW_MS = 60_000;

export interface ScreenPagesOptions {
  readonly context: BrowserContext;
  readonly shellPageUrl: string;
  readonly frame: AppFrame;
  readonly report: UncaughtErrorReport;
  readonly log: (line: string) => void;
  /**
   * The kiosk's session with the browser, shared by the service pages; undefined when the web view
   * failed to register, and web-view screens then show why instead.
   */
  readonly browserSession: TargetSession | undefined;
  /** How long one screen change may take before the next one goes ahead (by default 40 s). */
  readonly screenChangeLimitMs?: number;
  /**
   * The tab Chromium opened on the kiosk page as it started: the first screen the kiosk page draws
   * takes it rather than a new tab. Closed with the others if no screen took it.
   */
  readonly startPage?: Page;
  /** How often the kiosk page is asked whether it answers, and how long it has to answer (5 s). */
  readonly livenessMs?: number;
  /**
   * The kiosk page cannot be kept on the screen (it could not be opened, or was lost, too often in a
   * row): Chromium is no longer fit to show it, and the owner starts it again.
   */
  readonly onBroken?: (reason: string) => void;
}

/**
 * Keeps Chromium's pages in step with the navigation stack: one page per screen, the top screen's
 * page in front, dialogs drawn over the screen below them. It owns the pages and closes each one
 * when its screen leaves the stack.
 */
export class ScreenPages implements StackObserver {
  readonly #pages = new Map<number, ScreenPage>();
  #stack: NavigationStack | undefined;
  #queue: Promise<void> = Promise.resolve();
  /** A check of which page is in front is waiting its turn. */
  #frontCheckQueued = false;
  #closed = false;
  /** A service tab made ready while no visit runs, so that a visit start only has to navigate it. */
  #prepared: WebViewTab | undefined;
  readonly #permissions: PermissionSettings | undefined;
  #startPage: Page | undefined;
  readonly #liveness = new LivenessRecord();
  readonly #livenessCheck: LivenessCheck;
  /** When the kiosk page was lost lately, oldest first. */
  #losses: number[] = [];
  #broken = false;
  /** Presses Chromium's zoom reset key (Ctrl+0) on the display; none without a display. */
  #zoomResetKey: (() => Promise<void>) | undefined;

  /**
   * A tab that no screen owns (one a page or a key opened in a way nothing else caught, such as a
   * link with `noopener`) is closed, and the top screen's page is put in front again. The check
   * waits its turn behind the page being opened, so that a screen's own new page is known by then.
   */
  readonly #onPage = (page: Page): void => {
    this.#enqueue(async () => {
      if (page === this.#prepared?.page) return;
      if ([...this.#pages.values()].some((owned) => owned.page === page)) return;
      await closePage(page, this.options.log, 'a stray tab');
      await this.#topToFront();
    });
  };

  constructor(private readonly options: ScreenPagesOptions) {
    this.#permissions = options.browserSession && new PermissionSettings(options.browserSession);
    this.#startPage = options.startPage;
    options.context.on('page', this.#onPage);
    this.#livenessCheck = new LivenessCheck(
      options.livenessMs ?? DEFAULT_TIME_LIMITS.livenessMs,
      () => this.#topShell(),
      this.#liveness,
    );
  }

  /** Whether the kiosk's own page still answers. */
  get liveness(): KioskPageLiveness {
    return this.#liveness;
  }

  /**
   * A page of the kiosk's that is not the top screen's took input, so it is the tab in front (a tab
   * switch got past the kiosk's key guard): the top page is put in front again at once. Nothing is
   * raised otherwise (Chromium tells no one which tab is in front), so that the page's own pop-ups,
   * windows of their own over the kiosk's, stay in view.
   */
  readonly #onInput = (page: Page): void => {
    if (this.#closed || page === this.topPage || this.#frontCheckQueued) return;
    this.#frontCheckQueued = true;
    this.#enqueue(async () => {
      this.#frontCheckQueued = false;
      await this.#topToFront();
    });
  };

  /**
   * How Chromium's zoom reset key (Ctrl+0) is pressed on the display, once the display's connection
   * is up: a zoom of a service page is then put back with it.
   */
  useZoomResetKey(press: () => Promise<void>): void {
    this.#zoomResetKey = press;
  }

  attach(stack: NavigationStack): void {
    this.#stack = stack;
  }

  routesChanged(): void {
    this.#enqueue(() => this.#reconcile());
  }

  screenChanged(route: ScreenRoute): void {
    this.#enqueue(async () => {
      const page = this.#pages.get(route.id);
      if (page) await page.render(route.mounted.build(), this.#dialogsAbove(route));
    });
  }

  /** Puts the top screen's page in front again, once the changes under way have reached Chromium. */
  toFront(): void {
    this.#enqueue(() => this.#topToFront());
  }

  /**
   * The kiosk's window has the title `windowTitle`; Chromium names it for the tab in front (its
   * title and the browser's name). When it names another of Chromium's tabs than the top screen's,
   * the top page is put in front again. The top page's own new title raises nothing.
   */
  checkFront(windowTitle: string): void {
    this.#enqueue(async () => {
      const top = this.topPage;
      const browser = this.options.browserSession;
      if (!top || !browser) return;
      const { targetInfos } = await browser.send('Target.getTargets');
      const named = targetInfos.filter(
        (target) => target.type === 'page' && windowTitle.startsWith(`${target.title} - `),
      );
      if (named.length > 0 && !named.some((target) => target.url === top.url())) await this.#topToFront();
    });
  }

  /** The page of the top screen. */
  get topPage(): Page | undefined {
    const top = this.#stack?.topScreen;
    return top ? this.#pages.get(top.id)?.page : undefined;
  }

  /** The topmost page that is the kiosk's own (not a service page). */
  get kioskPage(): Page | undefined {
    return this.#topShell()?.page;
  }

  /** The service tab made ready for the next visit, if there is one; it shows no screen. */
  get preparedPage(): Page | undefined {
    return this.#prepared?.page;
  }

  /**
   * Resolves once every change so far has reached Chromium, with what those changes set going
   * (a screen change queues the making of the next service tab).
   */
  async idle(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this.#queue;
      await queue;
    } while (queue !== this.#queue);
  }

  /** Closes every page; later changes are ignored. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#livenessCheck.stop();
    this.options.context.off('page', this.#onPage);
    await this.#queue;
    const prepared = this.#prepared;
    this.#prepared = undefined;
    await Promise.all([...this.#pages.values(), ...(prepared ? [prepared] : [])].map((page) => page.close()));
    this.#pages.clear();
    const startPage = this.#startPage;
    this.#startPage = undefined;
    if (startPage) await closePage(startPage, this.options.log, 'the start tab');
  }

  async #topToFront(): Promise<void> {
    const page = this.topPage;
    await page?.bringToFront().catch((error: unknown) => {
      // A page that crashed or closed, or whose screen left the top meanwhile, has a new page
      // coming (a fresh attract screen, or the same screen opened again), which is put in front.
      if (page.isClosed() || this.topPage !== page || /crashed/i.test(errorLine(error))) return;
      throw error;
    });
  }

  #enqueue(
    task: () => Promise<void>,
    limitMs = this.options.screenChangeLimitMs ?? DEFAULT_TIME_LIMITS.screenChangeMs,
    what = 'A screen change',
  ): void {
    this.#queue = this.#queue.then(async () => {
      if (this.#closed) return;
      try {
        await withTimeLimit(task(), limitMs, what);
      } catch (error) {
        if (!this.#closed) this.options.report(error);
      }
    });
  }

  async #reconcile(): Promise<void> {
    const routes = this.#stack?.routes ?? [];
    const screens = routes.filter((r): r is ScreenRoute => r.kind === 'screen');
    // New pages first, so that the window always has a page when old ones close.
    for (const route of screens) {
      if (!this.#pages.has(route.id)) this.#pages.set(route.id, await this.#open(route));
      await this.#pages.get(route.id)?.render(route.mounted.build(), this.#dialogsAbove(route, routes));
    }
    const top = screens.at(-1);
    if (top) await this.#pages.get(top.id)?.page.bringToFront();
    // The screens as they are now: a change that ran out of time and finished late must not close
    // the page of a screen that came meanwhile.
    // All at once: a page that hangs on its way out holds up no other.
    const live = new Set((this.#stack?.routes ?? []).map((r) => r.id));
    const gone = [...this.#pages].filter(([id]) => !live.has(id));
    for (const [id] of gone) this.#pages.delete(id);
    await Promise.all(gone.map(([, page]) => page.close()));
    const topPage = top && this.#pages.get(top.id);
    if (topPage instanceof ShellScreenPage && gone.some(([, page]) => page instanceof WebViewTab)) {
      await forgetVisit(topPage.page, this.options.log);
    }
    // The next visit's tab is made ready as a task of its own, after the screen is shown: it is no
    // part of this change, and its time is not this change's.
    if (top && this.#stack?.topScreen === top && this.#pages.get(top.id) instanceof ShellScreenPage) {
      this.#enqueue(() => this.#prepare(), PREPARE_LIMIT_MS, 'Making a service tab ready');
    }
  }

  /**
   * Makes a service tab ready while the kiosk's own page is in front. One that failed is logged,
   * and the next visit makes its tab itself.
   */
  async #prepare(): Promise<void> {
    if (this.#prepared && !this.#prepared.broken) return;
    const stale = this.#prepared;
    this.#prepared = undefined;
    await stale?.close();
    const options = this.#serviceTabOptions();
    if (!options) return;
    try {
      this.#prepared = await WebViewTab.prepare(options);
    } catch (error) {
      if (!this.#closed && this.options.context.browser()?.isConnected()) {
        this.options.log(
          `A service tab could not be made ready ahead of the next visit: ${errorLine(error)}`,
        );
      }
    }
  }

  /** The prepared service tab, or a new one if there is none or it died. */
  async #serviceTab(options: ServiceTabOptions): Promise<WebViewTab> {
    const prepared = this.#prepared;
    this.#prepared = undefined;
    if (prepared && !prepared.broken) return prepared;
    await prepared?.close();
    return WebViewTab.prepare(options);
  }

  #serviceTabOptions(): ServiceTabOptions | undefined {
    const { context, shellPageUrl, report, log, browserSession } = this.options;
    if (!browserSession || !this.#permissions) return undefined;
    return {
      context,
      report,
      log,
      kioskOrigin: new URL(shellPageUrl).origin,
      browser: browserSession,
      permissions: this.#permissions,
      onInput: this.#onInput,
      pressZoomReset: this.#pressZoomReset,
    };
  }

  /** A zoom is undone only in the top screen's page, put in front first, so that it takes the key. */
  readonly #pressZoomReset = async (page: Page): Promise<boolean> => {
    const press = this.#zoomResetKey;
    if (!press || this.#closed || page !== this.topPage) return false;
    await page.bringToFront();
    await press();
    return true;
  };

  async #open(route: ScreenRoute): Promise<ScreenPage> {
    const { context, shellPageUrl, frame, report } = this.options;
    const webView = findWebView(route.mounted.build());
    const serviceTab = webView && this.#serviceTabOptions();
    if (webView && serviceTab) {
      const tab = await this.#serviceTab(serviceTab);
      tab.bind({ node: webView, lifetime: route.mounted, onBack: () => this.#back(route) });
      return tab;
    }
    const shell = {
      context,
      pageUrl: shellPageUrl,
      frame,
      report,
      log: this.options.log,
      onLost: (reason: string) => this.#lost(route, reason),
      onInput: this.#onInput,
      isTop: () => this.#stack?.topScreen === route,
    };
    for (let attempt = 1; ; attempt++) {
      const startPage = this.#startPage;
      this.#startPage = undefined;
      try {
        return await (startPage ? ShellScreenPage.adopt(startPage, shell) : ShellScreenPage.open(shell));
      } catch (error) {
        // Chromium that went, or a kiosk that closes, is no failure of the page's.
        if (this.#closed || !this.options.context.browser()?.isConnected()) throw error;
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

  /** The kiosk's own page of the topmost screen that it shows. */
  #topShell(): ShellScreenPage | undefined {
    const routes = this.#stack?.routes ?? [];
    for (const route of [...routes].reverse()) {
      if (route.kind !== 'screen') continue;
      const page = this.#pages.get(route.id);
      if (page instanceof ShellScreenPage) return page;
    }
    return undefined;
  }

  /** Chromium can no longer keep the kiosk page on the screen: its owner is told, once. */
  #giveUp(reason: string): void {
    if (this.#broken || this.#closed) return;
    this.#broken = true;
    this.options.onBroken?.(reason);
  }

  /**
   * The kiosk's own page of a screen can no longer show it: a new page takes its place, showing the
   * screen as it is now, in front if the screen is on top.
   */
  #lost(route: ScreenRoute, reason: string): void {
    // A page closes too when Chromium goes: told a moment before the browser is, so the check
    // waits its turn; a Chromium that has gone is the host's news, not this page's.
    this.#enqueue(async () => {
      if (this.#closed || !this.options.context.browser()?.isConnected()) return;
      const old = this.#pages.get(route.id);
      if (!old || !this.#stack?.routes.includes(route)) return;
      this.options.log(`The kiosk page stopped showing its screen (${reason}); opening it again.`);
      const now = Date.now();
      this.#losses = [...this.#losses.filter((at) => now - at < LOSS_WINDOW_MS), now];
      if (this.#losses.length > LOSSES_LIMIT) {
        this.#giveUp(
          `the kiosk page was lost ${this.#losses.length} times within ${LOSS_WINDOW_MS / 1000} s`,
        );
        return;
      }
      const fresh = await this.#open(route);
      this.#pages.set(route.id, fresh);
      await fresh.render(route.mounted.build(), this.#dialogsAbove(route));
      if (this.#stack.topScreen === route) await fresh.page.bringToFront();
      await old.close();
      // What took the kiosk page (all renderers ending at once, say) may have taken the service tab
      // kept ready too.
      if (this.#stack.topScreen === route) {
        this.#enqueue(() => this.#prepare(), PREPARE_LIMIT_MS, 'Making a service tab ready');
      }
    });
  }

  /** The platform's back navigation from `route`'s screen: pops the top route while that screen is in front. */
  #back(route: ScreenRoute): void {
    if (this.#stack?.topScreen?.id === route.id) this.#stack.pop();
  }

  /** Dialogs stacked between this screen and the next screen above it. */
  #dialogsAbove(route: ScreenRoute, routes: readonly Route[] = this.#stack?.routes ?? []): AlertDialog[] {
    const dialogs: AlertDialog[] = [];
    for (const other of routes.slice(routes.indexOf(route) + 1)) {
      if (other.kind === 'screen') break;
      dialogs.push(other.dialog);
    }
    return dialogs;
  }
}
