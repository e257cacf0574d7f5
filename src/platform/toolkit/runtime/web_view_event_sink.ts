import type { UncaughtErrorReport } from '../contract/uncaught_error';
import {
  DENY_ALL,
  type ConsoleMessage,
  type MediaAnswer,
  type MediaRequest,
  type RenderProcessGone,
  type WebViewController,
  type WebViewEvents,
} from '../contract/web_view';
import { invokeHandler } from './invoke_handler';

/** What tells the sink that its web view's screen has left the stack: the mounted screen. */
export interface ScreenLifetime {
  readonly released: boolean;
}

/**
 * Where a host delivers its web view's callbacks. Each one reaches the screen's handlers on the
 * spot, with errors going to the host's report, until the screen starts leaving the stack; from
 * that moment on, synchronously, nothing more gets through, whatever the platform still sends.
 * A renderer that has gone is reported once, and nothing is delivered after it.
 */
export class WebViewEventSink {
  #gone = false;

  constructor(
    private readonly events: WebViewEvents,
    private readonly lifetime: ScreenLifetime,
    private readonly report: UncaughtErrorReport,
  ) {}

  /** True once nothing more is delivered. */
  get closed(): boolean {
    return this.#gone || this.lifetime.released;
  }

  created(controller: WebViewController): void {
    this.#deliver(this.events.onWebViewCreated, controller);
  }

  loadStarted(url: string | undefined): void {
    this.#deliver(this.events.onLoadStart, url);
  }

  loadStopped(url: string | undefined): void {
    this.#deliver(this.events.onLoadStop, url);
  }

  consoleMessage(message: ConsoleMessage): void {
    this.#deliver(this.events.onConsoleMessage, message);
  }

  /** The screen's answer; nothing is granted once the sink is closed or when the handler fails. */
  mediaRequested(request: MediaRequest): MediaAnswer {
    if (this.closed) return DENY_ALL;
    try {
      return this.events.onPermissionRequest(request);
    } catch (error) {
      this.report(error);
      return DENY_ALL;
    }
  }

  renderProcessGone(detail: RenderProcessGone): void {
    if (this.closed) return;
    this.#gone = true;
    invokeHandler(this.events.onRenderProcessGone, [detail], this.report);
  }

  #deliver<A extends unknown[]>(handler: (...args: A) => unknown, ...args: A): void {
    if (!this.closed) invokeHandler(handler, args, this.report);
  }
}
