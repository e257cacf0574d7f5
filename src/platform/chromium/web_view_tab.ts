import type { BrowserContext, Page, Request } from 'playwright-core';
import type { AlertDialog } from '../toolkit/contract/dialog';
import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
import type { ViewNode, WebViewNode } from '../toolkit/contract/view';
import type { WebViewController } from '../toolkit/contract/web_view';
import { invokeHandler } from '../toolkit/runtime/invoke_handler';
import { closePage } from './close_page';
import { errorLine, netErrorCode } from './error_text';
import { WebViewEventSink, type ScreenLifetime } from '../toolkit/runtime/web_view_event_sink';
import { listenForBackKey } from './back_key';
import { ConsoleActivity } from './console_activity';
import { DocumentMediaPolicy } from './document_media_policy';
import { FrameTargets } from './frame_targets';
import { guardInput } from './kiosk_keys';
import { SamePageWindows } from './same_page_windows';
import type { ScreenPage } from './screen_page';
import { PlaywrightSession, type TargetSession } from './target_session';
import { applyWebViewSettings, devToolsSettings, settingsNotHonoured } from './web_view_settings_on_chromium';

export interface WebViewTabOptions {
  readonly context: BrowserContext;
  readonly node: WebViewNode;
  /** The web view's screen on the stack: once it is released, no event reaches it. */
  readonly lifetime: ScreenLifetime;
  readonly report: UncaughtErrorReport;
  readonly log: (line: string) => void;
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
 * page's and its frames') and its listeners, and releases them all on close. A page that crashes,
 * or that closes while its screen is still on the stack, is reported as a renderer that has gone.
 */
export class WebViewTab implements ScreenPage {
  #closed = false;
  #pageSession: PlaywrightSession | undefined;
  #frames: FrameTargets | undefined;
  #windows: SamePageWindows | undefined;
  #console: ConsoleActivity | undefined;

  private constructor(
    readonly page: Page,
    private readonly log: (line: string) => void,
  ) {}

  static async open(options: WebViewTabOptions): Promise<WebViewTab> {
    const tab = new WebViewTab(await options.context.newPage(), options.log);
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
    this.#console?.stop();
    await closePage(this.page, this.log, 'a service page');
    this.#frames?.close();
    await this.#pageSession?.close();
  }

  async #start(options: WebViewTabOptions): Promise<void> {
    const { context, node, report, log, onBack } = options;
    const { page } = this;
    const { settings } = node;
    // What fails once the tab is closing comes from a page that is going, and is no news.
    const reportWhileOpen: UncaughtErrorReport = (error) => {
      if (!this.#closed) report(error);
    };
    const sink = new WebViewEventSink(node.events, options.lifetime, report);
    for (const line of settingsNotHonoured(settings)) log(line);
    const targetSettings = devToolsSettings(settings);

    const browserSession = options.browser;
    const pageSession = new PlaywrightSession(await context.newCDPSession(page), reportWhileOpen);
    this.#pageSession = pageSession;
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');

    const media = new DocumentMediaPolicy({
      frameOrigins: node.trustedMediaOrigins,
      kioskOrigin: options.kioskOrigin,
      browser: browserSession,
      browserContextId: targetInfo.browserContextId,
      answer: (request) => sink.mediaRequested(request),
    });
    // The page's console is read on the host's own sessions: playwright-core's console event
    // builds a message with handles for every call, which a page that floods its console turns
    // into unbounded work and memory for the host.
    const consoleActivity = new ConsoleActivity((message) => sink.consoleMessage(message));
    this.#console = consoleActivity;
    const frames = new FrameTargets(async (session, target) => {
      await applyWebViewSettings(session, targetSettings);
      await media.watch(session, target);
      await windows.watch(session);
      await guardInput(session);
      // No file chooser opens over the kiosk: DevTools is told of it instead, and leaves it unanswered.
      if (target.isPage) await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
      consoleActivity.watch(session);
      await listenForBackKey(session, () => {
        if (!sink.closed) invokeHandler(onBack, [], report);
      });
    }, reportWhileOpen);
    this.#frames = frames;
    const windows = new SamePageWindows({
      page,
      context,
      browser: browserSession,
      isOwnTarget: (targetId) => frames.has(targetId),
      log,
    });
    this.#windows = windows;
    await windows.start();
    await frames.adoptPage(pageSession, targetInfo.targetId);

    const controller: WebViewController = {
      evaluateJavascript: (source) => page.evaluate(source),
    };
    sink.created(controller);

    page.on('request', (request: Request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        sink.loadStarted(request.url());
    });
    page.on('load', () => sink.loadStopped(page.url()));
    // A download is refused, and the page stays on its document: the load that turned out to be a
    // download leaves the page's kind as it was.
    page.on('download', () => sink.loadStarted(page.url()));
    page.on('crash', () => sink.renderProcessGone({ crashed: true }));
    // Closed from outside (a key, a script of the browser's): the screen's page is gone.
    page.on('close', () => {
      if (!this.#closed && context.browser()?.isConnected()) sink.renderProcessGone({ crashed: false });
    });

    // A load that never finishes must not hold the kiosk: the page's own events tell the rest, and
    // a load that fails shows the web view's error page, which reports its own load.
    page.goto(node.initialRequest.url, { waitUntil: 'commit' }).catch((error: unknown) => {
      // Aborted: the page went on to another address before this one arrived, which is no fault.
      if (this.#closed || sink.closed || netErrorCode(error) === 'net::ERR_ABORTED') return;
      log(`The service page could not be loaded: ${errorLine(error)}`);
    });
  }
}
