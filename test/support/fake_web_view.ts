/**
 * A fake web-view handle and helpers that open a service page on the fake toolkit and deliver the
 * web view's events to it the way a host does.
 */
import { invokeHandler } from '../../src/platform/toolkit/runtime/invoke_handler';
import type { ScreenRoute } from '../../src/platform/toolkit/runtime/navigation_stack';
import type {
  ConsoleMessage,
  WebViewController,
  WebViewEvents,
} from '../../src/platform/toolkit/contract/web_view';
import { serviceAddress } from '../../src/attract/service_address';
import { WebViewPage, type _WebViewPageState } from '../../src/service/web_view_page';
import { FakeKiosk, testDeployment, type FakeKioskOptions } from './fake_toolkit';

/** How the fake answers an evaluation. */
export type EvaluationOutcome = 'resolve' | 'reject' | 'pending';

/** A web-view handle that records every script it is asked to evaluate. */
export class FakeWebViewController implements WebViewController {
  readonly evaluated: string[] = [];
  outcome: EvaluationOutcome = 'resolve';
  /** Runs as each evaluation starts, e.g. to look at the page's state at that moment. */
  onEvaluate: ((source: string) => void) | undefined;

  evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    this.onEvaluate?.(source);
    switch (this.outcome) {
      case 'resolve':
        return Promise.resolve(null);
      case 'reject':
        return Promise.reject(new Error('The page is gone.'));
      case 'pending':
        return new Promise(() => {});
    }
  }
}

/** The call page's address in the test deployment, as a visit opens it. */
export const callPageAddress = serviceAddress(testDeployment.serviceOrigin, 'granted', 'granted');

export const consoleMessage: ConsoleMessage = { message: 'still here', level: 'log' };

/** A service page mounted over the attract screen, with its web view created. */
export interface OpenPage {
  readonly kiosk: FakeKiosk;
  readonly route: ScreenRoute;
  readonly state: _WebViewPageState;
  readonly controller: FakeWebViewController;
  /** The handlers the page gave its web view. */
  readonly events: WebViewEvents;
  /** Delivers one web-view event as a host does; errors go to `kiosk.uncaught`. */
  fire<K extends keyof WebViewEvents>(event: K, ...args: Parameters<WebViewEvents[K]>): void;
}

export async function openPage(url = callPageAddress, options: FakeKioskOptions = {}): Promise<OpenPage> {
  const kiosk = await FakeKiosk.start(options);
  kiosk.stack.push(new WebViewPage(url));
  const route = kiosk.topScreenRoute();
  const controller = new FakeWebViewController();
  const events = kiosk.webView().events;
  const fire: OpenPage['fire'] = (event, ...args) => {
    const handler = events[event] as (...a: typeof args) => unknown;
    invokeHandler(handler, args, (error) => kiosk.uncaught.push(error));
  };
  fire('onWebViewCreated', controller);
  return { kiosk, route, state: route.mounted.state as _WebViewPageState, controller, events, fire };
}
