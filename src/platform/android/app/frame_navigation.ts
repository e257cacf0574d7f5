import type { Frame } from '@nativescript/core';
import type { DialogRoute, Route, ScreenRoute, StackObserver } from '../../toolkit/runtime/navigation_stack';
import type { AlertDialogs } from './alert_dialogs';
import { navigationPlan } from './navigation_plan';
import { ScreenPage, type PageServices } from './screen_page';

/**
 * The navigation stack on a NativeScript `Frame`: a push navigates forward, a pop goes back, and
 * a push that removes every other screen navigates with the history cleared, each with the
 * platform's standard transition. It owns one `ScreenPage` per screen on the stack and releases
 * it as soon as the screen leaves, before the frame's transition runs.
 */
export class FrameNavigation implements StackObserver {
  #frame: Frame | undefined;
  #routes: readonly Route[] = [];
  /** Screen route ids in the frame's order, bottom first. */
  #shown: number[] = [];
  readonly #pages = new Map<number, ScreenPage>();

  constructor(
    private readonly services: PageServices,
    private readonly dialogs: AlertDialogs,
  ) {}

  /** The activity's root frame; the stack's screens are drawn in it from scratch. */
  attach(frame: Frame): void {
    this.detach();
    this.#frame = frame;
    this.#reconcile();
  }

  /** Lets go of the frame of an activity that has gone, and of every page drawn in it. */
  detach(): void {
    this.#frame = undefined;
    this.#shown = [];
    for (const page of this.#pages.values()) page.release();
    this.#pages.clear();
  }

  routesChanged(routes: readonly Route[]): void {
    this.#routes = routes;
    this.#reconcile();
  }

  screenChanged(route: ScreenRoute): void {
    this.#pages.get(route.id)?.render();
  }

  #reconcile(): void {
    const screens = this.#routes.filter((route): route is ScreenRoute => route.kind === 'screen');
    const ids = screens.map((route) => route.id);
    // What has left the stack ends now: its web view and its fetches go before any transition.
    for (const [id, page] of [...this.#pages]) {
      if (ids.includes(id)) continue;
      page.release();
      this.#pages.delete(id);
    }
    const frame = this.#frame;
    if (frame) this.#navigate(frame, screens, ids);
    this.dialogs.update(this.#routes.filter((route): route is DialogRoute => route.kind === 'dialog'));
  }

  #navigate(frame: Frame, screens: readonly ScreenRoute[], ids: readonly number[]): void {
    const plan = navigationPlan(this.#shown, ids);
    this.#shown = [...ids];
    const top = screens.at(-1);
    if (plan.step === 'none' || !top) return;
    if (plan.step === 'forward') {
      const page = this.#pageFor(top);
      frame.navigate({ create: () => page.page, animated: true });
      return;
    }
    if (plan.step === 'back') {
      const target = this.#pages.get(top.id);
      const entry = frame.backStack.find((candidate) => candidate.resolvedPage === target?.page);
      if (entry) {
        frame.goBack(entry);
        return;
      }
    }
    // A replacement, or a page the frame no longer holds: the top screen alone, history cleared.
    const page = this.#pageFor(top);
    frame.navigate({ create: () => page.page, clearHistory: true, animated: true });
    this.#shown = [top.id];
  }

  #pageFor(route: ScreenRoute): ScreenPage {
    const existing = this.#pages.get(route.id);
    if (existing && existing.page.frame === undefined) return existing;
    existing?.release();
    const page = new ScreenPage(route, this.services);
    this.#pages.set(route.id, page);
    return page;
  }
}
