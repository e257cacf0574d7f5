import type {
  BrowserContext,
  ConsoleMessage as PlaywrightConsoleMessage,
  Page,
  Request,
} from 'playwright-core';
import type { AlertDialog } from '../toolkit/dialog';
import { invokeHandler, type UncaughtErrorReport } from '../toolkit/handlers';
import type { ViewNode, WebViewNode } from '../toolkit/view';
import type {
  ConsoleMessage,
  MediaAnswer,
  MediaRequest,
  WebViewController,
  WebViewEvents,
} from '../toolkit/web_view';
import { listenForBackKey } from './back_key';
import { DocumentMediaPolicy } from './document_media_policy';
import { FrameTargets } from './frame_targets';
import { SamePageWindows } from './same_page_windows';
import type { ScreenPage } from './screen_page';
import { PlaywrightSession, type TargetSession } from './target_session';
import { applyWebViewSettings, devToolsSettings, settingsNotHonoured } from './web_view_settings_on_chromium';

function consoleLevel(message: PlaywrightConsoleMessage): ConsoleMessage['level'] {
  switch (message.type()) {
    case 'debug':
      return 'debug';
    case 'info':
      return 'info';
    case 'warning':
      return 'warning';
    case 'error':
      return 'error';
    default:
      return 'log';
  }
}

export interface WebViewTabOptions {
  readonly context: BrowserContext;
  readonly node: WebViewNode;
  readonly report: UncaughtErrorReport;
  readonly log: (line: string) => void;
  /** The deployment's service origin and further trusted origins, which frames may come from. */
  readonly deploymentOrigins: readonly string[];
  /** The kiosk's own origin (its page for the attract screen and dialogs). */
  readonly kioskOrigin: string;
  /**
   * The kiosk's session with the browser, for permissions and new tabs. It outlives every tab:
   * Chromium drops all permission settings made through a browser session when that session ends.
   */
  readonly browser: TargetSession;
  /** The platform's back navigation, which the back keys stand for. */
  readonly onBack: () => void;
}

/**
 * The embedded web view on the desktop: a top-level Chromium page on the screen's address, whose
 * events are translated to the web view's events. It owns the page, its DevTools sessions (the
 * page's and its frames') and its listeners, and releases them all on close.
 */
export class WebViewTab implements ScreenPage {
  #closed = false;
  #pageSession: PlaywrightSession | undefined;
  #frames: FrameTargets | undefined;
  #windows: SamePageWindows | undefined;

  private constructor(readonly page: Page) {}

  static async open(options: WebViewTabOptions): Promise<WebViewTab> {
    const tab = new WebViewTab(await options.context.newPage());
    try {
      await tab.#start(options);
    } catch (error) {
      await tab.close();
      throw error;
    }
    return tab;
  }

  async render(_view: ViewNode, _dialogs: readonly AlertDialog[]): Promise<void> {
    // The web view was created on its address once; later renders change nothing in it.
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#windows?.stop();
    await this.page.close().catch(() => {});
    this.#frames?.close();
    await this.#pageSession?.close();
  }

  async #start(options: WebViewTabOptions): Promise<void> {
    const { context, node, report, log, onBack } = options;
    const { page } = this;
    const { events, settings } = node;
    // What fails once the tab is closing comes from a page that is going, and is no news.
    const reportWhileOpen: UncaughtErrorReport = (error) => {
      if (!this.#closed) report(error);
    };
    const emit = <A extends unknown[]>(handler: (...args: A) => unknown, ...args: A): void => {
      if (!this.#closed) invokeHandler(handler, args, report);
    };
    for (const line of settingsNotHonoured(settings)) log(line);
    const targetSettings = devToolsSettings(settings);

    const browserSession = options.browser;
    const pageSession = new PlaywrightSession(await context.newCDPSession(page), reportWhileOpen);
    this.#pageSession = pageSession;
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');

    const media = new DocumentMediaPolicy({
      frameOrigins: [new URL(node.initialRequest.url).origin, ...options.deploymentOrigins],
      kioskOrigin: options.kioskOrigin,
      browser: browserSession,
      browserContextId: targetInfo.browserContextId,
      answer: (request) => this.#answer(events, request, report),
    });
    const frames = new FrameTargets(async (session, target) => {
      await applyWebViewSettings(session, targetSettings);
      await media.watch(session, target);
      await windows.watch(session);
      await listenForBackKey(session, () => emit(onBack));
    }, reportWhileOpen);
    this.#frames = frames;
    const windows = new SamePageWindows({
      page,
      context,
      browser: browserSession,
      isOwnTarget: (targetId) => frames.has(targetId),
    });
    this.#windows = windows;
    await windows.start();
    await frames.adoptPage(pageSession, targetInfo.targetId);

    const controller: WebViewController = {
      evaluateJavascript: (source) => page.evaluate(source),
    };
    emit(events.onWebViewCreated, controller);

    page.on('request', (request: Request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        emit(events.onLoadStart, request.url());
      }
    });
    page.on('load', () => emit(events.onLoadStop, page.url()));
    page.on('console', (message) =>
      emit(events.onConsoleMessage, { message: message.text(), level: consoleLevel(message) }),
    );

    // A load that never finishes must not hold the kiosk: the page's own events tell the rest.
    page.goto(node.initialRequest.url, { waitUntil: 'commit' }).catch(() => {});
  }

  /** The web view's answer to a media request; none once the tab is closing or if the handler fails. */
  #answer(
    events: WebViewEvents,
    request: MediaRequest,
    report: UncaughtErrorReport,
  ): MediaAnswer | undefined {
    if (this.#closed) return undefined;
    try {
      return events.onPermissionRequest(request);
    } catch (error) {
      report(error);
      return undefined;
    }
  }
}
