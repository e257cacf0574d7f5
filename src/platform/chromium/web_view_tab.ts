import type {
  BrowserContext,
  ConsoleMessage as PlaywrightConsoleMessage,
  Page,
  Request,
} from 'playwright-core';
import type { AlertDialog } from '../toolkit/dialog';
import { invokeHandler, type UncaughtErrorReport } from '../toolkit/handlers';
import type { ViewNode, WebViewNode } from '../toolkit/view';
import type { ConsoleMessage, WebViewController } from '../toolkit/web_view';
import type { ScreenPage } from './screen_page';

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

/**
 * The embedded web view on the desktop: a top-level Chromium page on the screen's address, whose
 * events are translated to the web view's events.
 */
export class WebViewTab implements ScreenPage {
  #closed = false;

  private constructor(readonly page: Page) {}

  static async open(
    context: BrowserContext,
    node: WebViewNode,
    report: UncaughtErrorReport,
  ): Promise<WebViewTab> {
    const page = await context.newPage();
    const tab = new WebViewTab(page);
    const { events } = node;
    const emit = <A extends unknown[]>(handler: (...args: A) => unknown, ...args: A): void => {
      if (!tab.#closed) invokeHandler(handler, args, report);
    };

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
    return tab;
  }

  async render(_view: ViewNode, _dialogs: readonly AlertDialog[]): Promise<void> {
    // The web view was created on its address once; later renders change nothing in it.
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.page.close().catch(() => {});
  }
}
