import { ImageScreen } from '../attract/image_screen';
import { Screen, ScreenState } from '../platform/toolkit/contract/screen';
import { Colors } from '../platform/toolkit/contract/theme';
import type { OneShotTimer } from '../platform/toolkit/contract/timers';
import type { ViewNode } from '../platform/toolkit/contract/view';
import type { WebViewController, WebViewEvents } from '../platform/toolkit/contract/web_view';
import { mediaAnswer, trustedMediaOrigins } from './media_answer';
import { INACTIVITY_TIMEOUT_SECONDS, pageKind } from './page_kind';
import { UNMUTE_SCRIPT } from './unmute_script';
import { visitEndLine, type VisitEndCause } from './visit_end';
import { webViewSettings } from './web_view_settings';

/** The service page of one visit: the service's web pages in an embedded web view. */
export class WebViewPage extends Screen {
  /** `url` is the service address to open; it is fixed for the page's life. */
  constructor(readonly url: string) {
    super();
  }

  override createState(): _WebViewPageState {
    return new _WebViewPageState();
  }
}

/**
 * The service page's state: the web-view handle and the inactivity watchdog. The watchdog waits for
 * page activity (a page-load start, a page-load finish or a console message) for as long as the
 * kind of the showing page allows, and then replaces everything with a new attract screen.
 */
export class _WebViewPageState extends ScreenState<WebViewPage> {
  /** Unset until the web view reports that it was created. */
  _webViewController: WebViewController | undefined = undefined;
  /** Started at initialisation; at most one is running while the page lives. */
  _inactivityTimer: OneShotTimer | undefined = undefined;
  _isCallPage = false;
  _isThanksPage = false;
  /** The origins whose media requests this page grants; set at initialisation. */
  private _trustedOrigins: readonly string[] = [];
  /** When the page opened, on the timers' clock; the visit's length is told when it ends. */
  private _openedAt = 0;
  /** The length of the wait running now, in seconds. */
  private _waitSeconds = 0;
  /** Why the visit is ending, once the page itself has decided to end it. */
  private _endCause: VisitEndCause | undefined = undefined;

  /**
   * What the page does with the web view's events, and nothing more. An event that arrives after
   * the page has left the stack comes from a released web view and is dropped, so that it cannot
   * start a wait on a page that is gone.
   */
  readonly #events: WebViewEvents = {
    onWebViewCreated: (controller) => {
      this._webViewController = controller;
    },
    onLoadStart: (url) => {
      if (this.mounted) this._onPageLoadStart(url);
    },
    onLoadStop: () => {
      if (!this.mounted) return;
      this._resetInactivityTimer();
      this._unmuteAudio();
    },
    onConsoleMessage: () => {
      if (this.mounted) this._resetInactivityTimer();
    },
    onPermissionRequest: (request) => mediaAnswer(request, this._trustedOrigins),
    onRenderProcessGone: ({ crashed }) => {
      if (this.mounted) this._onRenderProcessGone(crashed);
    },
  };

  override initState(): void {
    this._trustedOrigins = trustedMediaOrigins(this.screen.url, this.context.deployment.trustedMediaOrigins);
    this._openedAt = this.context.timers.secondsNow();
    this._startInactivityTimer(INACTIVITY_TIMEOUT_SECONDS.other);
  }

  /**
   * The visit is over: one line says how long it lasted and why it ended. A page that was neither
   * ended by itself nor by the host left by the platform's back navigation.
   */
  override dispose(hostEnding?: string): void {
    this._inactivityTimer?.cancel();
    const cause: VisitEndCause =
      this._endCause ?? (hostEnding !== undefined ? { kind: 'host', reason: hostEnding } : { kind: 'back' });
    const { timers, log } = this.context;
    log.print(visitEndLine(timers.secondsNow() - this._openedAt, cause));
  }

  override build(): ViewNode {
    return {
      type: 'scaffold',
      appBar: { backgroundColor: Colors.black, title: '' },
      body: {
        type: 'webView',
        initialRequest: { url: this.screen.url },
        trustedMediaOrigins: this._trustedOrigins,
        settings: webViewSettings,
        events: this.#events,
      },
    };
  }

  /** Starts a new wait of `seconds`. It cancels nothing: the caller has stopped any running wait. */
  _startInactivityTimer(seconds: number): void {
    this._waitSeconds = seconds;
    this._inactivityTimer = this.context.timers.start(seconds, () => this._onInactivity());
  }

  /** Starts the wait again, with the timeout of the current page kind. */
  _resetInactivityTimer(): void {
    this._inactivityTimer?.cancel();
    const seconds = this._isCallPage
      ? INACTIVITY_TIMEOUT_SECONDS.call
      : this._isThanksPage
        ? INACTIVITY_TIMEOUT_SECONDS.thanks
        : INACTIVITY_TIMEOUT_SECONDS.other;
    this._startInactivityTimer(seconds);
  }

  /** A page started loading: classify it again, then start the wait of its kind. */
  private _onPageLoadStart(address: string | undefined): void {
    const kind = pageKind(address, this.context.deployment.serviceOrigin);
    this._isCallPage = kind === 'call';
    this._isThanksPage = kind === 'thanks';
    this._resetInactivityTimer();
  }

  /**
   * Unmutes the loaded page's first audio element. The evaluation is not waited for, and a failed
   * one is of no consequence to the visit, so its rejection is dropped.
   */
  private _unmuteAudio(): void {
    this._webViewController?.evaluateJavascript(UNMUTE_SCRIPT).catch(() => {});
  }

  /** The visit was abandoned: a new attract screen replaces every screen, this one included. */
  private _onInactivity(): void {
    const kind = this._isCallPage ? 'call' : this._isThanksPage ? 'thanks' : 'other';
    this._endCause = { kind: 'inactivity', pageKind: kind, seconds: this._waitSeconds };
    this.context.navigator.pushAndRemoveAll(new ImageScreen());
  }

  /**
   * The page's renderer has gone, and the call with it: the visit ends as an abandoned one does,
   * rather than leave a dead page up until the watchdog runs out.
   */
  private _onRenderProcessGone(crashed: boolean): void {
    this._endCause = { kind: 'rendererGone', crashed };
    this.context.navigator.pushAndRemoveAll(new ImageScreen());
  }
}
