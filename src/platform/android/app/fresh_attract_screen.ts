import type { Route, ScreenRoute, StackObserver } from '../../toolkit/runtime/navigation_stack';

/**
 * Takes a managed change in as soon as no visit runs: whenever the stack holds the attract screen
 * alone (the kiosk is idle, a visit ended with Back, a dialog closed) while a change waits, that
 * screen is replaced by a fresh one, which reads the new values. A visit that runs keeps its own.
 * Wraps the stack's observer, and is told when a change starts to wait.
 */
export class FreshAttractScreen implements StackObserver {
  #routes: readonly Route[] = [];

  constructor(
    private readonly inner: StackObserver,
    private readonly changeWaiting: () => boolean,
    private readonly replaceAttractScreen: () => void,
  ) {}

  routesChanged(routes: readonly Route[]): void {
    this.#routes = routes;
    this.inner.routesChanged(routes);
    this.check();
  }

  screenChanged(route: ScreenRoute): void {
    this.inner.screenChanged(route);
  }

  /** Replaces an idle attract screen when a change waits; after the stack's own change is done. */
  check(): void {
    const idle = this.#routes.length === 1 && this.#routes[0]?.kind === 'screen';
    if (!idle || !this.changeWaiting()) return;
    void Promise.resolve().then(() => {
      const stillIdle = this.#routes.length === 1 && this.#routes[0]?.kind === 'screen';
      if (stillIdle && this.changeWaiting()) this.replaceAttractScreen();
    });
  }
}
