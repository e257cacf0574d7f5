import { NavigationError, type ChromiumTab } from '../devtools/chromium_tab';
import { visitErrorLine } from '../error_text';
import { REFUSED_ADDRESS_FUNCTION } from '../containment/kiosk_schemes';
import { refusedHostLoad } from '../containment/host_loads';
import { runInEveryDocument } from '../devtools/own_world_script';
import type { TargetSession } from '../devtools/target_session';

export interface SamePageWindowsOptions {
  readonly page: ChromiumTab;
  /** A session with the browser, which sees every new tab; it outlives this page. */
  readonly browser: TargetSession;
  /** True for the target of the page and of each of its frames. */
  readonly isOwnTarget: (targetId: string) => boolean;
  /** The kiosk's own origin, whose page answers none of the service's loads. */
  readonly kioskOrigin: string;
  readonly log: (line: string) => void;
}

/**
 * True, in a page's script, when a link, form or `window.open` target names a new window: `_blank`,
 * or a name that no frame of the page has.
 */
const NEW_WINDOW_FUNCTION = `(name) => {
  const lower = String(name).trim().toLowerCase();
  if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
  if (lower === '_blank') return true;
  const inside = (w, depth) => {
    try {
      const named = w[name];
      if (named && named.window === named && named !== w) return true;
      if (depth > 0) for (let i = 0; i < w.frames.length; i++) if (inside(w.frames[i], depth - 1)) return true;
    } catch (error) {
      // A frame that cannot be read names no window.
    }
    return false;
  };
  return !inside(top, 4);
}`;

/**
 * In the host's own script world: a link or a form whose target is a new window loads in the
 * page instead (its target becomes `_top` while the click or the submission goes ahead, and is
 * put back afterwards). The browser itself makes the request, so a form keeps its method and body.
 */
const TARGET_SCRIPT = `(() => {
  const newWindow = ${NEW_WINDOW_FUNCTION};
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const retarget = (element, attribute) => {
    const had = element.hasAttribute(attribute);
    const old = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => (had ? element.setAttribute(attribute, old) : element.removeAttribute(attribute)));
  };
  addEventListener('click', (event) => {
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.metaKey || event.altKey) return;
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    const target = link.hasAttribute('target') ? link.getAttribute('target') : baseTarget();
    if (newWindow(target)) retarget(link, 'target');
  }, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) {
      if (newWindow(submitter.getAttribute('formtarget'))) retarget(submitter, 'formtarget');
      return;
    }
    const target = form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
    if (newWindow(target)) retarget(form, 'target');
  }, true);
})();`;

/**
 * In the page's own script world, since only there can they be replaced: `window.open` on a new
 * window loads the address in the page instead, with a gesture as the popup blocker asks, and
 * returns no window; a script's `form.submit()` and a click on a link outside the document, with
 * a new window as their target, load in the page too.
 */
const OPEN_SCRIPT = `(() => {
  const newWindow = ${NEW_WINDOW_FUNCTION};
  const refused = ${REFUSED_ADDRESS_FUNCTION};
  const open = window.open;
  window.open = function (url, target, features) {
    if (!newWindow(target === undefined ? '_blank' : target)) return open.apply(this, arguments);
    if (!navigator.userActivation.isActive) return null;
    const address = url === undefined || url === '' ? '' : new URL(String(url), document.baseURI).href;
    if (address !== '' && address !== 'about:blank' && !refused(address)) top.location.href = address;
    return null;
  };
  // A script's own submission and a click on a link outside the document fire no event that the
  // host's world sees: the target is changed for the call alone.
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const retargeted = (element, attribute, call) => {
    const had = element.hasAttribute(attribute);
    const old = element.getAttribute(attribute);
    if (!newWindow(had ? old : baseTarget())) return call();
    element.setAttribute(attribute, '_top');
    try {
      return call();
    } finally {
      if (had) element.setAttribute(attribute, old);
      else element.removeAttribute(attribute);
    }
  };
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    return retargeted(this, 'target', () => submit.call(this));
  };
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    if (!(this instanceof HTMLAnchorElement) || this.isConnected) return click.call(this);
    return retargeted(this, 'target', () => click.call(this));
  };
})();`;

const WORLD = 'kioskSamePageWindows';

/** The origin of the document a target shows (the page's, or a frame's in a process of its own). */
async function documentOriginOf(session: TargetSession): Promise<string> {
  const { frameTree } = await session.send('Page.getFrameTree');
  return frameTree.frame.securityOrigin;
}

/**
 * Keeps the windows a page opens in the page itself: the page never gets a second tab. A link or a
 * form with a new window as its target, and `window.open` with a gesture, load in the page, once,
 * as they were asked (a form keeps its method and body). What still opens a window (a script's
 * `form.submit()` or a link outside the document, say): Chromium tells the opener's target the
 * address, which then loads in the page with a plain GET, if the page's own navigation could go
 * there (see `refusedHostLoad`: that load is the browser's own, which Chromium holds to none of a
 * page's rules, and which the kiosk page's server cannot tell from the kiosk's), and the new tab is closed as soon as
 * Chromium tells of it with the page as its opener (as it creates it, or as it learns the opener). Without
 * a gesture, Chromium's popup blocker stops the window and nothing loads.
 */
export class SamePageWindows {
  #stopped = false;
  readonly #stopWatching: (() => void)[] = [];

  constructor(private readonly options: SamePageWindowsOptions) {}

  start(): void {
    const { browser, isOwnTarget } = this.options;
    const closeOwn = async ({
      targetInfo,
    }: {
      targetInfo: { type: string; targetId: string; openerId?: string };
    }) => {
      if (this.#stopped || targetInfo.type !== 'page') return;
      if (targetInfo.openerId === undefined || !isOwnTarget(targetInfo.openerId)) return;
      await browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {
        // The tab went before it could be closed, which is what was wanted.
      });
    };
    this.#stopWatching.push(
      browser.on('Target.targetCreated', closeOwn),
      browser.on('Target.targetInfoChanged', closeOwn),
    );
  }

  /** Follows the windows that one target (the page or one of its frames) opens. */
  async watch(session: TargetSession): Promise<void> {
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      // Chromium reports the windows its popup blocker stops too: those come without a gesture.
      if (this.#stopped || !userGesture) return;
      this.#loadWindow(session, url).catch((error: unknown) => {
        // Aborted: the page moved on before this address arrived, which is no fault; so is a
        // frame that went before its origin could be read.
        if (this.#stopped || session.ended) return;
        if (error instanceof NavigationError && error.code === 'net::ERR_ABORTED') return;
        this.options.log(`A window of the service page could not be loaded: ${visitErrorLine(error)}`);
      });
    });
    await runInEveryDocument(session, { world: WORLD, source: TARGET_SCRIPT });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: OPEN_SCRIPT,
      runImmediately: true,
    });
  }

  /** Loads the address of a window that `session`'s document opened in the page, unless refused. */
  async #loadWindow(session: TargetSession, url: string): Promise<void> {
    const { page, kioskOrigin, log } = this.options;
    const documentOrigin = await documentOriginOf(session);
    const refused = refusedHostLoad(url, { documentOrigin, kioskOrigin });
    if (refused === 'nothing to load') return;
    if (refused !== undefined) {
      // The page stays on its document, and so does its wait.
      log(`A window of the service page was not loaded: ${refused}.`);
      return;
    }
    // Like the first load, a load that never finishes must not hold anything up.
    await page.navigate(url);
  }

  stop(): void {
    this.#stopped = true;
    for (const stop of this.#stopWatching.splice(0)) stop();
  }
}
