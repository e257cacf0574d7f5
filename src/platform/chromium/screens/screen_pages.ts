import type { ChromiumBrowser } from '../devtools/chromium_browser';
import type { ChromiumTab } from '../devtools/chromium_tab';
import type { AppFrame } from '../../toolkit/contract/app';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { Timers } from '../../toolkit/contract/timers';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import type {
  NavigationStack,
  Route,
  ScreenRoute,
  StackObserver,
} from '../../toolkit/runtime/navigation_stack';
import type { ScreenPage } from './screen_page';
import { forgetVisit } from '../containment/forget_visit';
import { closePage } from './close_page';
import { errorLine } from '../error_text';
import { ShellScreenPage, type ShellScreenPageOptions } from '../kiosk_page/shell_screen_page';
import { findWebView } from '../kiosk_page/shell_view';
import type { TargetSession } from '../devtools/target_session';
import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../time_limit';
import type { KioskPageLiveness } from '../kiosk_page/kiosk_page_liveness';
import { KioskPageKeeper } from '../kiosk_page/kiosk_page_keeper';
import { PermissionSettings } from '../service_tab/permission_settings';
import { WebViewTab, type ServiceTabOptions } from '../service_tab/web_view_tab';
import { FrontKeeper } from './front_keeper';
import { ReadyServiceTab } from './ready_service_tab';

/** How long making a service tab ready may take before the next change goes ahead. */
const PREPARE_LIMIT_MS = 30_000;

export interface ScreenPagesOptions {
  readonly browser: ChromiumBrowser;
  readonly shellPageUrl: string;
  /** The secret the kiosk tab's requests carry (see `ShellServer`). */
  readonly shellTabSecret: string;
  readonly frame: AppFrame;
  readonly report: UncaughtErrorReport;
  readonly log: (line: string) => void;
  /** The kiosk's timers, whose seconds the screens' waits count in. */
  readonly timers: Timers;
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
  readonly startPage?: ChromiumTab;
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
 * page in front, dialogs drawn over the screen below them. It owns the screens' pages, each one's
 * `close` the one place that releases it, and closes each when its screen leaves the stack; the
 * front keeper, the service tab kept ready and the kiosk page's keeper are its parts.
 */
export class ScreenPages implements StackObserver {
  readonly #pages = new Map<number, ScreenPage>();
  #stack: NavigationStack | undefined;
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  readonly #permissions: PermissionSettings | undefined;
  readonly #front: FrontKeeper;
  readonly #ready: ReadyServiceTab;
  readonly #keeper: KioskPageKeeper;

  /**
   * A tab that no screen owns (one a page or a key opened in a way nothing else caught, such as a
   * link with `noopener`) is closed, and the top screen's page is put in front again. The check
   * waits its turn behind the page being opened, so that a screen's own new page is known by then.
   */
  readonly #onTab = (targetId: string): void => {
    this.#enqueue(async () => {
      if (this.#ready.page?.targetId === targetId) return;
      if ([...this.#pages.values()].some((owned) => owned.page.targetId === targetId)) return;
      if (!this.options.browser.pageTargets().some((target) => target.targetId === targetId)) return;
      await this.options.browser.closeTab(targetId).catch((error: unknown) => {
        // A tab that went meanwhile is what was wanted.
        if (this.options.browser.pageTargets().some((target) => target.targetId === targetId)) {
          this.options.log(`Could not close a stray tab: ${errorLine(error)}`);
        }
      });
      await this.#front.topToFront();
    });
  };
  #stopWatchingTabs: (() => void) | undefined;

  constructor(private readonly options: ScreenPagesOptions) {
    this.#permissions = options.browserSession && new PermissionSettings(options.browserSession);
    const isNews = (): boolean => !this.#closed && options.browser.connected;
    this.#front = new FrontKeeper({
      topPage: () => this.topPage,
      enqueue: (task) => this.#enqueue(task),
      closed: () => this.#closed,
    });
    this.#ready = new ReadyServiceTab(options.log, isNews);
    this.#keeper = new KioskPageKeeper({
      log: options.log,
      topKioskPage: () => this.#topShell(),
      isNews,
      ...(options.startPage ? { startPage: options.startPage } : {}),
      ...(options.livenessMs !== undefined ? { livenessMs: options.livenessMs } : {}),
      ...(options.onBroken ? { onBroken: options.onBroken } : {}),
    });
    this.#stopWatchingTabs = options.browser.on('tabCreated', this.#onTab);
  }

  /** Whether the kiosk's own page still answers. */
  get liveness(): KioskPageLiveness {
    return this.#keeper.liveness;
  }

  /** See `FrontKeeper.useZoomResetKey`. */
  useZoomResetKey(press: () => Promise<void>): void {
    this.#front.useZoomResetKey(press);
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
    this.#front.toFront();
  }

  /** The page of the top screen. */
  get topPage(): ChromiumTab | undefined {
    const top = this.#stack?.topScreen;
    return top ? this.#pages.get(top.id)?.page : undefined;
  }

  /** The topmost page that is the kiosk's own (not a service page). */
  get kioskPage(): ChromiumTab | undefined {
    return this.#topShell()?.page;
  }

  /** The service tab made ready for the next visit, if there is one; it shows no screen. */
  get preparedPage(): ChromiumTab | undefined {
    return this.#ready.page;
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
    const startPage = this.#keeper.close();
    this.#stopWatchingTabs?.();
    await this.#queue;
    const pages = [...this.#pages.values()];
    this.#pages.clear();
    await Promise.all([...pages.map((page) => page.close()), this.#ready.close()]);
    if (startPage) await closePage(startPage, this.options.log, 'the start tab');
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

  /**
   * Brings the pages in step with the stack's screens. A visit's tab whose screen has gone is closed
   * first, and with it the call, whatever happens after: a failure of a later step (opening, drawing
   * or raising the new screens) leaves no visit running behind them. The other pages of screens that
   * have gone close last, so that the window always has a page.
   */
  async #reconcile(): Promise<void> {
    const goneBefore = this.#takeGone();
    const visitsEnded: ScreenPage[] = goneBefore.filter((page) => page instanceof WebViewTab);
    // Closing the window's last tab would end Chromium: a visit's tab that is the only one waits
    // for the new screen's page.
    const closedFirst = this.options.browser.pageTargets().length > visitsEnded.length;
    if (closedFirst) await Promise.all(visitsEnded.map((tab) => tab.close()));
    try {
      await this.#showScreens();
    } finally {
      // The screens as they are now: a change that ran out of time and finished late must not
      // close the page of a screen that came meanwhile. All at once: a page that hangs on its way
      // out holds up no other.
      const left = closedFirst ? goneBefore.filter((page) => !visitsEnded.includes(page)) : goneBefore;
      const gone = [...left, ...this.#takeGone()];
      await Promise.all(gone.map((page) => page.close()));
      if ([...visitsEnded, ...gone].some((page) => page instanceof WebViewTab)) await this.#forgetVisit();
    }
  }

  /** Opens and draws the stack's screens, the top one in front, then has the next visit's tab made ready. */
  async #showScreens(): Promise<void> {
    const routes = this.#stack?.routes ?? [];
    const screens = routes.filter((r): r is ScreenRoute => r.kind === 'screen');
    for (const route of screens) {
      if (!this.#pages.has(route.id)) this.#pages.set(route.id, await this.#open(route));
      await this.#pages.get(route.id)?.render(route.mounted.build(), this.#dialogsAbove(route, routes));
    }
    const top = screens.at(-1);
    if (top) await this.#pages.get(top.id)?.page.bringToFront();
    // The next visit's tab is made ready as a task of its own, after the screen is shown: it is no
    // part of this change, and its time is not this change's.
    if (top && this.#stack?.topScreen === top && this.#pages.get(top.id) instanceof ShellScreenPage) {
      this.#prepareNextVisit();
    }
  }

  /** The pages whose screens have left the stack, no longer the stack's. */
  #takeGone(): ScreenPage[] {
    const live = new Set((this.#stack?.routes ?? []).map((r) => r.id));
    const gone = [...this.#pages].filter(([id]) => !live.has(id));
    for (const [id] of gone) this.#pages.delete(id);
    return gone.map(([, page]) => page);
  }

  /** What the visit left outside its tab is undone on the kiosk page in front, once the visit's tab is closed. */
  async #forgetVisit(): Promise<void> {
    const top = this.#stack?.topScreen;
    const topPage = top && this.#pages.get(top.id);
    if (topPage instanceof ShellScreenPage) await forgetVisit(topPage.page, this.options.log);
  }

  #prepareNextVisit(): void {
    this.#enqueue(
      () => this.#ready.prepare(this.#serviceTabOptions()),
      PREPARE_LIMIT_MS,
      'Making a service tab ready',
    );
  }

  #serviceTabOptions(): ServiceTabOptions | undefined {
    const { browser, shellPageUrl, report, log, browserSession } = this.options;
    if (!browserSession || !this.#permissions) return undefined;
    return {
      chromium: browser,
      report,
      log,
      kioskOrigin: new URL(shellPageUrl).origin,
      browser: browserSession,
      permissions: this.#permissions,
      onInput: this.#front.onPageInFront,
      pressZoomReset: this.#front.pressZoomReset,
      timers: this.options.timers,
    };
  }

  async #open(route: ScreenRoute): Promise<ScreenPage> {
    const webView = findWebView(route.mounted.build());
    const serviceTab = webView && this.#serviceTabOptions();
    if (webView && serviceTab) {
      const tab = await this.#ready.take(serviceTab);
      tab.bind({ node: webView, lifetime: route.mounted, onBack: () => this.#back(route) });
      return tab;
    }
    return this.#keeper.open(this.#shellOptions(route));
  }

  #shellOptions(route: ScreenRoute): ShellScreenPageOptions {
    const { browser, shellPageUrl, shellTabSecret, frame, report, log } = this.options;
    return {
      browser,
      pageUrl: shellPageUrl,
      tabSecret: shellTabSecret,
      frame,
      report,
      log,
      onLost: (reason: string) => this.#lost(route, reason),
      onInput: this.#front.onPageInFront,
      isTop: () => this.#stack?.topScreen === route,
    };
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

  /**
   * The kiosk's own page of a screen can no longer show it: a new page takes its place, showing the
   * screen as it is now, in front if the screen is on top.
   */
  #lost(route: ScreenRoute, reason: string): void {
    // A page closes too when Chromium goes: told a moment before the browser is, so the check
    // waits its turn; a Chromium that has gone is the host's news, not this page's.
    this.#enqueue(async () => {
      if (this.#closed || !this.options.browser.connected) return;
      const old = this.#pages.get(route.id);
      if (!old || !this.#stack?.routes.includes(route)) return;
      if (!this.#keeper.lost(reason)) return;
      const fresh = await this.#open(route);
      this.#pages.set(route.id, fresh);
      await fresh.render(route.mounted.build(), this.#dialogsAbove(route));
      if (this.#stack.topScreen === route) await fresh.page.bringToFront();
      await old.close();
      // What took the kiosk page (all renderers ending at once, say) may have taken the service tab
      // kept ready too.
      if (this.#stack.topScreen === route) this.#prepareNextVisit();
    });
  }

  /** The platform's back navigation from `route`'s screen: pops the top route while that screen is in front. */
  /** The kiosk's back key, pressed outside any page: the platform's back navigation of a service page on top. */
  backKey(): void {
    const top = this.#stack?.topScreen;
    if (top && this.#pages.get(top.id) instanceof WebViewTab) this.#back(top);
  }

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
