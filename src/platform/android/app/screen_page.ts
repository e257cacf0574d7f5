import { Color, Page } from '@nativescript/core';
import type { ViewNode } from '../../toolkit/contract/view';
import type { ScreenRoute } from '../../toolkit/runtime/navigation_stack';
import { renderView, type RenderContext } from './view_renderer';

/** What a page needs from the host to render its screen. */
export type PageServices = Omit<RenderContext, 'mounted' | 'own'>;

function holdsWebView(node: ViewNode): boolean {
  switch (node.type) {
    case 'webView':
      return true;
    case 'scaffold':
      return holdsWebView(node.body);
    case 'center':
    case 'doubleTap':
      return holdsWebView(node.child);
    case 'networkImage':
      return holdsWebView(node.loading) || holdsWebView(node.error);
    default:
      return false;
  }
}

/**
 * One screen of the stack as a NativeScript `Page`: its top bar (or none) and its content. It owns
 * what its render created (the web view, an image fetch) and releases it when the screen goes.
 */
export class ScreenPage {
  readonly page = new Page();
  #releases: (() => void)[] = [];
  #hasWebView = false;
  #released = false;

  constructor(
    readonly route: ScreenRoute,
    private readonly services: PageServices,
  ) {
    this.render();
  }

  /**
   * Draws the screen's current description. A web view is created on its address once: a later
   * render leaves a page that holds one as it is, as a web view cannot be drawn again without
   * loading its page again.
   */
  render(): void {
    if (this.#released || this.#hasWebView) return;
    const node = this.route.mounted.build();
    this.#releaseOwned();
    const { page } = this;
    if (node.type === 'scaffold' && node.appBar) {
      page.actionBarHidden = false;
      page.actionBar.title = node.appBar.title;
      page.actionBar.backgroundColor = new Color(node.appBar.backgroundColor);
      page.actionBar.flat = true;
    } else {
      page.actionBarHidden = true;
    }
    this.#hasWebView = holdsWebView(node);
    page.content = renderView(node, {
      ...this.services,
      mounted: this.route.mounted,
      own: (release) => this.#releases.push(release),
    });
  }

  /** Releases what the page owns; the page itself goes with the frame's navigation. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#releaseOwned();
  }

  #releaseOwned(): void {
    const releases = this.#releases;
    this.#releases = [];
    for (const release of releases) release();
  }
}
