import type { Protocol } from 'devtools-protocol';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { ChromiumTab } from './chromium_tab';
import { DevToolsConnection, type DevToolsSession } from './devtools_connection';
import type { PipeTransport } from './pipe_transport';
import { SmallEmitter } from './small_emitter';

/** A tab whose target crashed or went while the host was setting it up. */
export class TargetEndedError extends Error {
  override readonly name = 'TargetEndedError';

  constructor(
    readonly targetId: string,
    readonly how: 'crashed' | 'closed',
  ) {
    super(how === 'crashed' ? 'The new tab crashed as it was set up.' : 'The new tab went as it was set up.');
  }
}

export interface ChromiumBrowserOptions {
  readonly report: UncaughtErrorReport;
  readonly limitMs: number;
  /** Every tab takes touch events, as on a touch screen (tests on machines without one). */
  readonly emulateTouch: boolean;
}

type BrowserEvents = {
  /** A new tab appeared, by anyone's doing; `openerId` is the tab that opened it, if one did. */
  tabCreated: [targetId: string, openerId: string | undefined];
  /** A tab's target has gone. */
  tabDestroyed: [targetId: string];
};

/**
 * Chromium as the host sees it over its DevTools pipe: its browser session (which lives as long as
 * the kiosk: permissions set through it go with it), the tabs it has, and the host's `ChromiumTab`
 * for each tab the host takes. Downloads are refused for every page.
 */
export class ChromiumBrowser {
  readonly connection: DevToolsConnection;
  readonly #events: SmallEmitter<BrowserEvents>;
  /** Page targets there are, by id, as Chromium last described them. */
  readonly #pages = new Map<string, Protocol.Target.TargetInfo>();
  readonly #gone = new Map<string, () => void>();
  readonly #tabs = new Map<string, Promise<ChromiumTab>>();

  private constructor(
    transport: PipeTransport,
    private readonly options: ChromiumBrowserOptions,
  ) {
    this.connection = new DevToolsConnection(transport, options.report, options.limitMs);
    this.#events = new SmallEmitter(options.report);
    const { browser } = this.connection;
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || this.#pages.has(targetInfo.targetId)) return;
      this.#pages.set(targetInfo.targetId, targetInfo);
      this.#events.emit('tabCreated', targetInfo.targetId, targetInfo.openerId);
    });
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (this.#pages.has(targetInfo.targetId)) this.#pages.set(targetInfo.targetId, targetInfo);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => this.#destroyed(targetId));
    browser.on('Target.targetCrashed', ({ targetId, status }) => {
      void this.#tabs.get(targetId)?.then(
        (tab) => tab.renderProcessEnded(status),
        () => {
          // A tab that could not be set up has no owner to tell.
        },
      );
    });
    this.connection.onClose(() => {
      for (const targetId of [...this.#pages.keys(), ...this.#gone.keys()]) this.#destroyed(targetId);
    });
  }

  /** Connects to the Chromium on `transport`: finds its tabs, and refuses downloads from now on. */
  static async connect(transport: PipeTransport, options: ChromiumBrowserOptions): Promise<ChromiumBrowser> {
    const chromium = new ChromiumBrowser(transport, options);
    const { browser } = chromium.connection;
    await Promise.all([
      // Tabs only: the host follows every tab, by anyone's doing; frames are each page's own.
      browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
      // A download is refused: nothing a page sends is written to the machine.
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    return chromium;
  }

  get browserSession(): DevToolsSession {
    return this.connection.browser;
  }

  get connected(): boolean {
    return !this.connection.closed;
  }

  on<E extends keyof BrowserEvents>(event: E, listener: (...args: BrowserEvents[E]) => unknown): () => void {
    return this.#events.on(event, listener);
  }

  /** The tabs there are now (their targets' ids), oldest first. */
  pageTargets(): Protocol.Target.TargetInfo[] {
    return [...this.#pages.values()];
  }

  /** Opens a new tab on `url`; `background` keeps the tab in front as it is. */
  async newTab(url: string, background: boolean): Promise<ChromiumTab> {
    const { targetId } = await this.connection.browser.send('Target.createTarget', { url, background });
    return this.tab(targetId);
  }

  /** The host's tab for the target `targetId`, attached once. */
  tab(targetId: string): Promise<ChromiumTab> {
    let tab = this.#tabs.get(targetId);
    if (!tab) {
      tab = this.#attach(targetId);
      this.#tabs.set(targetId, tab);
      tab.catch(() => this.#tabs.delete(targetId));
    }
    return tab;
  }

  /** Closes the tab `targetId`, whether the host holds it or not. */
  async closeTab(targetId: string): Promise<void> {
    await this.connection.browser.send('Target.closeTarget', { targetId });
  }

  /** Asks Chromium to close, and waits until its connection has closed. */
  async close(): Promise<void> {
    if (!this.connected) return;
    const closed = new Promise<void>((resolve) => this.connection.onClose(resolve));
    await this.connection.browser.send('Browser.close').catch(() => {
      // A Chromium that goes while it answers has closed all the same.
    });
    await closed;
  }

  async #attach(targetId: string): Promise<ChromiumTab> {
    const gone = new Promise<void>((resolve) => this.#gone.set(targetId, resolve));
    // A tab whose renderer crashes, or that goes, while it is being set up fails at once rather
    // than at the time limit of a command its renderer will never answer.
    let stopWatching = (): void => {};
    const ended = new Promise<never>((_, reject) => {
      const stopCrash = this.connection.browser.on('Target.targetCrashed', (event) => {
        if (event.targetId === targetId) reject(new TargetEndedError(targetId, 'crashed'));
      });
      void gone.then(() => reject(new TargetEndedError(targetId, 'closed')));
      stopWatching = stopCrash;
    });
    ended.catch(() => {
      // Told to the set-up below, if it is still under way.
    });
    try {
      return await Promise.race([this.#setUp(targetId, gone), ended]);
    } finally {
      stopWatching();
    }
  }

  async #setUp(targetId: string, gone: Promise<void>): Promise<ChromiumTab> {
    const session = await this.connection.attach(targetId);
    const info = this.#pages.get(targetId);
    const tab = new ChromiumTab(
      targetId,
      session,
      info?.url ?? '',
      () => this.closeTab(targetId),
      gone,
      this.options.report,
    );
    await Promise.all([
      session.send('Page.enable'),
      // A crash of the tab's renderer is told on its session (Inspector.targetCrashed).
      session.send('Inspector.enable'),
      // The main frame's document requests, each redirect hop its own; no bodies are kept.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      this.options.emulateTouch
        ? session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
        : undefined,
    ]);
    return tab;
  }

  #destroyed(targetId: string): void {
    const known = this.#pages.delete(targetId);
    this.#tabs.delete(targetId);
    this.#gone.get(targetId)?.();
    this.#gone.delete(targetId);
    if (known) this.#events.emit('tabDestroyed', targetId);
  }

  /** Resolves once Chromium has a tab, or rejects when it closes first. */
  firstTab(): Promise<void> {
    if (this.#pages.size > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stop = this.on('tabCreated', () => {
        stopClose();
        stop();
        resolve();
      });
      const stopClose = this.connection.onClose(() => {
        stop();
        reject(new Error('Chromium closed before it opened a tab.'));
      });
    });
  }
}
