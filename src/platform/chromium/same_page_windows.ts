import type { BrowserContext, Page } from 'playwright-core';
import { closePage } from './close_page';
import { errorLine, netErrorCode } from './error_text';
import type { TargetSession } from './target_session';

export interface SamePageWindowsOptions {
  readonly page: Page;
  readonly context: BrowserContext;
  /** A session with the browser, which sees every new tab; it outlives this page. */
  readonly browser: TargetSession;
  /** True for the target of the page and of each of its frames. */
  readonly isOwnTarget: (targetId: string) => boolean;
  readonly log: (line: string) => void;
}

/** An opened window's address that there is something to load from. */
function loadable(url: string): boolean {
  return url !== '' && url !== 'about:blank';
}

/**
 * Keeps the windows a page opens in the page itself: the page never gets a second tab. Chromium
 * tells the opener's target the address of each window it is asked to open (`window.open`, a link
 * or a form with a target); with a gesture, that address loads in the page, and the new tab is
 * closed as soon as Chromium creates it, mostly before it has loaded anything. A tab that still
 * shows up with the page as its opener is closed too. Without a gesture, Chromium's popup blocker
 * stops the window and nothing loads.
 */
export class SamePageWindows {
  #stopped = false;
  #stopWatchingTabs: (() => void) | undefined;

  readonly #onNewPage = async (popup: Page): Promise<void> => {
    // A tab that went before its opener could be read is nothing to close.
    const opener = await popup.opener().catch(() => null);
    if (opener === this.options.page)
      await closePage(popup, this.options.log, 'a window the service page opened');
  };

  constructor(private readonly options: SamePageWindowsOptions) {}

  async start(): Promise<void> {
    const { browser, context, isOwnTarget } = this.options;
    this.#stopWatchingTabs = browser.on('Target.targetCreated', async ({ targetInfo }) => {
      if (this.#stopped || targetInfo.type !== 'page') return;
      if (targetInfo.openerId === undefined || !isOwnTarget(targetInfo.openerId)) return;
      await browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {
        // The tab went before it could be closed; one that stays is closed by the listener below.
      });
    });
    await browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    context.on('page', this.#onNewPage);
  }

  /** Follows the windows that one target (the page or one of its frames) opens. */
  async watch(session: TargetSession): Promise<void> {
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      // Chromium reports the windows its popup blocker stops too: those come without a gesture.
      if (this.#stopped || !userGesture || !loadable(url)) return;
      // Like the first load, a load that never finishes must not hold anything up.
      this.options.page.goto(url, { waitUntil: 'commit' }).catch((error: unknown) => {
        // Aborted: the page moved on before this address arrived, which is no fault.
        if (!this.#stopped && netErrorCode(error) !== 'net::ERR_ABORTED') {
          this.options.log(`A window of the service page could not be loaded: ${errorLine(error)}`);
        }
      });
    });
    await session.send('Page.enable');
  }

  stop(): void {
    this.#stopped = true;
    this.#stopWatchingTabs?.();
    this.options.context.off('page', this.#onNewPage);
  }
}
