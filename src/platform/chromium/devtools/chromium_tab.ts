import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { TimeLimitError } from '../time_limit';
import { ProtocolError } from './protocol_error';
import type { DevToolsSession } from './devtools_connection';
import { SmallEmitter } from './small_emitter';

/** A navigation that Chromium refused or that failed, with Chromium's network error code (`net::ERR_ABORTED`). */
export class NavigationError extends Error {
  override readonly name = 'NavigationError';

  constructor(
    readonly url: string,
    readonly code: string,
  ) {
    super(`${code} at ${url}`);
  }
}

/** A script that threw in the page; its text is the page's own. */
export class PageScriptError extends Error {
  override readonly name = 'PageScriptError';
}

/**
 * How a tab's renderer ended, as Chromium's browser tells it (`Target.targetCrashed`'s `status`):
 * `killed` when it was ended from outside (a kill signal, the system's out-of-memory killer), `crashed`
 * for any other end (a fault of its own, a failed start).
 */
export type RendererEnd = 'crashed' | 'killed';

/** The statuses Chromium gives a renderer that was ended from outside; every other one is a crash. */
const KILLED_STATUSES: ReadonlySet<string> = new Set(['killed', 'oom killed']);

/** How a renderer ended, from the status Chromium's browser gives it. */
export function rendererEnd(status: string): RendererEnd {
  return KILLED_STATUSES.has(status) ? 'killed' : 'crashed';
}

/** How long a tab asked to close is given to go before it is asked again. */
const CLOSE_AGAIN_MS = 500;

type TabEvents = {
  /** The tab's renderer ended (it crashed or was killed): the tab stays, showing nothing of its page. */
  crash: [how: RendererEnd];
  /** The tab has gone (closed by anyone, or Chromium ended). */
  close: [];
  /** The main frame committed a document at `url`. */
  navigated: [url: string];
  /** The main frame's load event. */
  load: [];
  /**
   * The main frame's document request, each redirect hop its own, at `url`; `redirected` for a hop
   * that another address of the same load sent the page on to.
   */
  documentRequest: [url: string, redirected: boolean];
};

/**
 * One Chromium tab (a page target) and the host's own session with it. The host's one owner of
 * the tab holds this object; `close` is the one place that releases it (its listeners, its
 * session, the tab itself). What it knows of the tab comes from Chromium's events, never from the
 * wording of an error.
 */
export class ChromiumTab {
  readonly #events: SmallEmitter<TabEvents>;
  #url: string;
  #closed = false;
  #crashed = false;
  /** The tab's owner has heard of its renderer's end. */
  #toldCrash = false;

  constructor(
    readonly targetId: string,
    readonly session: DevToolsSession,
    url: string,
    /** Closes the tab's target, through the browser. */
    private readonly closeTarget: () => Promise<void>,
    /** Waits until the tab's target has gone. */
    private readonly gone: Promise<void>,
    report: UncaughtErrorReport,
  ) {
    this.#url = url;
    this.#events = new SmallEmitter(report);
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.#url = frame.url + (frame.urlFragment ?? '');
      this.#crashed = false;
      this.#toldCrash = false;
      this.#events.emit('navigated', this.#url);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url: next }) => {
      if (frameId === targetId) this.#url = next;
    });
    session.on('Page.loadEventFired', () => this.#events.emit('load'));
    // The tab's own session hears of its renderer's end first, without how it ended: its calls fail
    // at once. The browser's word, with the status, follows at once (`renderProcessEnded`).
    session.on('Inspector.targetCrashed', () => this.#rendererLost());
    session.on('Network.requestWillBeSent', ({ type, frameId, request, redirectResponse }) => {
      if (type !== 'Document' || frameId !== targetId) return;
      this.#events.emit('documentRequest', request.url, redirectResponse !== undefined);
    });
    void gone.then(() => this.#gone());
  }

  /**
   * The tab's renderer ended, as the browser tells it with its `status` (see `rendererEnd`): calls
   * it was to answer fail at once, and the tab's owner hears how it ended, once per renderer.
   */
  renderProcessEnded(status: string): void {
    this.#rendererLost();
    if (this.#toldCrash || this.#closed) return;
    this.#toldCrash = true;
    this.#events.emit('crash', rendererEnd(status));
  }

  #rendererLost(): void {
    this.session.abandonCalls();
    this.#crashed = true;
  }

  /** The address of the main frame's document. */
  url(): string {
    return this.#url;
  }

  isClosed(): boolean {
    return this.#closed;
  }

  get crashed(): boolean {
    return this.#crashed;
  }

  on<E extends keyof TabEvents>(event: E, listener: (...args: TabEvents[E]) => unknown): () => void {
    return this.#events.on(event, listener);
  }

  /**
   * Evaluates `expression` in the page's main world, as a visitor's gesture would run it (a copy
   * to the clipboard is allowed), and gives its value; a promise is waited for, for up to `limitMs`
   * (by default the limit of every DevTools command).
   */
  async evaluate(expression: string, limitMs?: number): Promise<unknown> {
    const params = { expression, returnByValue: true, awaitPromise: true, userGesture: true };
    const { result, exceptionDetails } = await (limitMs === undefined
      ? this.session.send('Runtime.evaluate', params)
      : this.session.sendWithin(limitMs, 'Runtime.evaluate', params));
    if (exceptionDetails) {
      throw new PageScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /**
   * Starts loading `url` in the tab, and resolves once Chromium has committed it (or has begun
   * loading it, for a download); rejects with a `NavigationError` for a load that failed.
   */
  async navigate(url: string): Promise<void> {
    const { errorText } = await this.session.send('Page.navigate', { url });
    if (errorText) throw new NavigationError(url, errorText);
  }

  /**
   * Resolves once `expression` holds in the page's main world, asked every few ms; rejects with a
   * `TimeLimitError` naming `what` after `limitMs`. A document being replaced meanwhile is asked again.
   */
  async waitUntil(expression: string, limitMs: number, what: string): Promise<void> {
    const end = Date.now() + limitMs;
    for (;;) {
      if (this.#closed) throw new Error(`${what}: the tab has gone.`);
      const holds = await this.evaluate(expression).catch((error: unknown) => {
        if (error instanceof PageScriptError || error instanceof ProtocolError) return false;
        throw error;
      });
      if (holds === true) return;
      if (Date.now() > end) throw new TimeLimitError(what, limitMs);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  bringToFront(): Promise<void> {
    return this.session.send('Page.bringToFront').then(() => undefined);
  }

  /**
   * Closes the tab and waits until it has gone; a tab that has gone already is what was wanted.
   * Chromium answers a close that comes as the tab starts a load on another site, and then forgets
   * it (the tab stays, and loads): a tab still there after a moment is asked again.
   */
  async close(limitMs = 15_000): Promise<void> {
    if (this.#closed) return;
    const end = Date.now() + limitMs;
    try {
      for (;;) {
        await this.closeTarget();
        if (await this.#goneWithin(Math.min(CLOSE_AGAIN_MS, end - Date.now()))) break;
        if (Date.now() >= end) throw new TimeLimitError('Closing a tab', limitMs);
      }
    } catch (error) {
      if (!this.#closed && error instanceof TimeLimitError) throw error;
      if (!this.#closed && !this.session.ended) throw error;
    } finally {
      if (this.#closed) this.#events.clear();
    }
  }

  /** True once the tab has gone, false if it is still there after `ms`. */
  #goneWithin(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), Math.max(0, ms));
      void this.gone.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#events.emit('close');
    this.#events.clear();
  }
}
