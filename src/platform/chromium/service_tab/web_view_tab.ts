import type { ChromiumBrowser } from '../devtools/chromium_browser';
import { NavigationError, type ChromiumTab } from '../devtools/chromium_tab';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { Timers } from '../../toolkit/contract/timers';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import type { ViewNode, WebViewNode } from '../../toolkit/contract/view';
import { DENY_ALL, type WebViewController } from '../../toolkit/contract/web_view';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';
import { WebViewEventSink, type ScreenLifetime } from '../../toolkit/runtime/web_view_event_sink';
import { listenForBackKey } from './back_key';
import { closePage } from '../screens/close_page';
import { ConsoleActivity } from './console_activity';
import { DocumentMediaPolicy } from './document_media_policy';
import { errorLine, visitErrorLine } from '../error_text';
import { FrameTargets } from './frame_targets';
import { watchInput } from '../containment/input_watch';
import { resetZoomChanges } from '../containment/zoom_reset';
import { guardInput } from '../containment/kiosk_keys';
import { pageLoadStart } from '../containment/page_load_starts';
import type { PermissionSettings } from './permission_settings';
import { SamePageWindows } from './same_page_windows';
import type { ScreenPage } from '../screens/screen_page';
import type { TargetSession } from '../devtools/target_session';
import {
  applyWebViewSettings,
  devToolsSettings,
  settingsNotHonoured,
  type DevToolsSettings,
} from './web_view_settings_on_chromium';

/** What a service tab needs before it knows which web view it will be. */
export interface ServiceTabOptions {
  readonly chromium: ChromiumBrowser;
  readonly report: UncaughtErrorReport;
  readonly log: (line: string) => void;
  /** The kiosk's own origin (its page for the attract screen and dialogs). */
  readonly kioskOrigin: string;
  /**
   * The kiosk's session with the browser, for new tabs. It outlives every tab: Chromium drops all
   * permission settings made through a browser session when that session ends.
   */
  readonly browser: TargetSession;
  /** Chromium's camera and microphone settings, made through that session. */
  readonly permissions: PermissionSettings;
  /** The tab takes a visitor's input, as only the tab in front does (see `watchInput`). */
  readonly onInput?: (page: ChromiumTab) => void;
  /** The kiosk's timers, whose seconds the web view's waits count in. */
  readonly timers: Timers;
  /** Presses Chromium's zoom reset key into the tab in front, if it can (see `resetZoomChanges`). */
  readonly pressZoomReset?: (page: ChromiumTab) => Promise<boolean>;
}

/** The web view a prepared tab becomes. */
export interface WebViewBinding {
  readonly node: WebViewNode;
  /** The web view's screen on the stack: once it is released, no event reaches it. */
  readonly lifetime: ScreenLifetime;
  /** The platform's back navigation, which the back keys stand for. */
  readonly onBack: () => void;
}

interface Bound {
  readonly sink: WebViewEventSink;
  readonly node: WebViewNode;
  readonly settings: DevToolsSettings;
  readonly onBack: () => void;
}

/**
 * The embedded web view on the desktop: a top-level Chromium page on the screen's address, whose
 * events are translated to the web view's events. It owns the page, its DevTools sessions (the
 * page's and its frames') and its listeners, and releases them all on close.
 *
 * A tab is prepared before anyone needs it, in the background, with everything a service page has
 * that does not depend on its web view: interception of documents, the key guard, the handling of
 * windows, the console. Binding it to a web view then only applies that web view's settings and
 * navigates. A page that crashes, or that closes while its screen is still on the stack, is reported
 * as a renderer that has gone; a prepared tab that dies before it is bound is `broken`.
 */
export class WebViewTab implements ScreenPage {
  #closed = false;
  #broken = false;
  #bound: Bound | undefined;
  #frames: FrameTargets | undefined;
  /** What the tab listens to outside its own session (the browser's downloads), let go on close. */
  readonly #stopListening: (() => void)[] = [];
  #windows: SamePageWindows | undefined;
  #console: ConsoleActivity | undefined;

  private constructor(
    readonly page: ChromiumTab,
    private readonly options: ServiceTabOptions,
  ) {}

  /** Opens a tab behind the kiosk's pages and sets it up; it shows nothing until it is bound. */
  static async prepare(options: ServiceTabOptions): Promise<WebViewTab> {
    // Behind the kiosk's pages: the screen in front stays as it is while the tab is made ready.
    const page = await options.chromium.newTab('about:blank', true);
    const tab = new WebViewTab(page, options);
    try {
      await tab.#setUp();
    } catch (error) {
      await tab.close();
      throw error;
    }
    return tab;
  }

  /** True when the tab has died before it was bound, and cannot become a web view. */
  get broken(): boolean {
    return this.#broken || this.#closed || this.page.isClosed();
  }

  /**
   * Makes the tab the web view of `binding`: its settings and its first navigation go out together,
   * and from then on the tab's events reach the web view's handlers.
   */
  bind(binding: WebViewBinding): void {
    const { node, lifetime, onBack } = binding;
    const { report, log } = this.options;
    const sink = new WebViewEventSink(node.events, lifetime, report);
    const settings = devToolsSettings(node.settings);
    for (const line of settingsNotHonoured(node.settings)) log(line);
    this.#bound = { sink, node, settings, onBack };
    const controller: WebViewController = { evaluateJavascript: (source) => this.page.evaluate(source) };
    sink.created(controller);

    applyWebViewSettings(this.page.session, settings).catch((error: unknown) => {
      if (!this.#closed && !sink.closed)
        log(`The service page's settings could not be applied: ${errorLine(error)}`);
    });
    // A load that never finishes must not hold the kiosk: the page's own events tell the rest, and
    // a load that fails shows the web view's error page, which reports its own load.
    this.page.navigate(node.initialRequest.url).catch((error: unknown) => {
      // Aborted: the page went on to another address before this one arrived, which is no fault.
      if (this.#closed || sink.closed) return;
      if (error instanceof NavigationError && error.code === 'net::ERR_ABORTED') return;
      log(`The service page could not be loaded: ${visitErrorLine(error)}`);
    });
  }

  async render(_view: ViewNode, _dialogs: readonly AlertDialog[]): Promise<void> {
    // The web view was created on its address once; later renders change nothing in it.
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#windows?.stop();
    this.#console?.stop();
    for (const stop of this.#stopListening.splice(0)) stop();
    await closePage(this.page, this.options.log, 'a service page');
    this.#frames?.close();
  }

  /**
   * Sets the tab up for any service page: its DevTools sessions and their watches, then what its
   * page tells of its loads, its back steps and its end.
   */
  async #setUp(): Promise<void> {
    const { session, targetId } = this.page;
    await this.#watchTargets(session, targetId);
    this.#followLoads();
    this.#followBackSteps(session, targetId);
    this.#followPageEnd();
  }

  /**
   * Watches the page's target and each of its frames' as it comes: the media policy of its
   * documents, its console, its windows, the key guard, file choosers, passkeys, input, zoom and the
   * back key.
   */
  async #watchTargets(pageSession: TargetSession, targetId: string): Promise<void> {
    const { chromium, report, log, browser, permissions, kioskOrigin } = this.options;
    const { page } = this;
    const media = new DocumentMediaPolicy({
      frameOrigins: () => this.#bound?.node.trustedMediaOrigins ?? [],
      kioskOrigin,
      permissions,
      answer: (request) => this.#bound?.sink.mediaRequested(request) ?? DENY_ALL,
    });
    // The page's console is read on the host's own sessions, with no object of the page kept, so
    // that a page that floods its console costs the host little work and no memory.
    const consoleActivity = new ConsoleActivity(
      (message) => this.#bound?.sink.consoleMessage(message),
      this.options.timers,
    );
    this.#console = consoleActivity;
    const windows = new SamePageWindows({
      page,
      browser,
      isOwnTarget: (id) => frames.has(id),
      kioskOrigin,
      log,
    });
    this.#windows = windows;
    const frames = new FrameTargets(
      async (session, target) => {
        consoleActivity.watch(session);
        const bound = this.#bound;
        await Promise.all([
          // The page's own target gets its settings when the tab is bound; its frames come later.
          bound && !target.isPage ? applyWebViewSettings(session, bound.settings) : undefined,
          media.watch(session),
          windows.watch(session),
          guardInput(session),
          // No file chooser opens over the kiosk: DevTools is told of it instead, and leaves it unanswered.
          target.isPage ? session.send('Page.setInterceptFileChooserDialog', { enabled: true }) : undefined,
          // No passkey or security-key dialog: DevTools' authenticators stand in for the machine's,
          // with no dialog, and there are none; a request ends at its own time limit.
          target.isPage ? session.send('WebAuthn.enable', { enableUI: false }) : undefined,
          target.isPage ? watchInput(session, () => this.options.onInput?.(page)) : undefined,
          target.isPage
            ? resetZoomChanges(session, {
                pressReset: () => this.options.pressZoomReset?.(page) ?? Promise.resolve(false),
                log,
              })
            : undefined,
          listenForBackKey(session, () => {
            const current = this.#bound;
            if (current && !current.sink.closed) invokeHandler(current.onBack, [], report);
          }),
        ]);
      },
      (sessionId) => chromium.connection.session(sessionId),
    );
    this.#frames = frames;
    windows.start();
    await frames.adoptPage(pageSession, targetId);
  }

  /** The page's loads, as the web view's load events. */
  #followLoads(): void {
    const { kioskOrigin, chromium } = this.options;
    const { page } = this;
    page.on('documentRequest', (url, redirected) => {
      // An address the kiosk refuses (of a refused kind, or the kiosk's own page, which refuses the
      // service tab) is no page of the service's: the wait stays the one of the page that is shown.
      const start = pageLoadStart({ url, redirected, shownUrl: page.url() }, kioskOrigin);
      if (start !== undefined) this.#bound?.sink.loadStarted(start);
    });
    page.on('load', () => this.#bound?.sink.loadStopped(page.url()));
    // A download is refused, and the page stays on its document: the load that turned out to be a
    // download leaves the page's kind as it was.
    this.#stopListening.push(
      chromium.browserSession.on('Browser.downloadWillBegin', ({ frameId }) => {
        if (frameId === page.targetId) this.#bound?.sink.loadStarted(page.url());
      }),
    );
  }

  /** A step back out of the service's pages is the platform's back navigation. */
  #followBackSteps(pageSession: TargetSession, targetId: string): void {
    const { report } = this.options;
    const { page } = this;
    // The tab's first document is the blank page it was made ready on. Going back to it (the page's
    // own `history.back()`, or Chromium's back key while one of its dialogs has the keyboard) would
    // leave a white screen for the whole wait: it is the platform's back navigation instead.
    let served = false;
    const back = (): void => {
      const bound = this.#bound;
      if (bound && !bound.sink.closed) invokeHandler(bound.onBack, [], report);
    };
    page.on('navigated', (url) => {
      if (!this.#bound) return;
      if (!url.startsWith('about:blank')) served = true;
      else if (served) back();
    });
    // Chromium's error page runs no script of the page's or the kiosk's: a step through the history
    // from it is Chromium's own (its back key, while the page cannot stop it), which is the
    // platform's back navigation too.
    pageSession.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId !== targetId || !navigationType.startsWith('history')) return;
      if (page.url().startsWith('chrome-error:')) back();
    });
  }

  /**
   * A page whose renderer ends, or that closes from outside, is a renderer that has gone: one that
   * was ended from outside (a kill, the system's memory killer) or closed reads as killed, any other
   * end as a crash.
   */
  #followPageEnd(): void {
    const { chromium } = this.options;
    const { page } = this;
    page.on('crash', (how) => this.#gone(how === 'crashed'));
    // Closed from outside (a key, a script of the browser's): the screen's page is gone. When
    // Chromium itself ends, its pages report their close a moment before Chromium's loss is known,
    // within the same turn of the event loop: the visit then ended with Chromium, not with its page.
    page.on('close', () => {
      setImmediate(() => {
        if (!this.#closed && chromium.connected) this.#gone(false);
      });
    });
  }

  #gone(crashed: boolean): void {
    if (this.#bound) this.#bound.sink.renderProcessGone({ crashed });
    else this.#broken = true;
  }
}
