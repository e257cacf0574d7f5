import type { AlertDialog } from '../contract/dialog';
import type { Navigator } from '../contract/navigator';
import type { Screen, ScreenContext } from '../contract/screen';
import { mountScreen, type MountedScreen } from './mount_screen';

export interface ScreenRoute {
  readonly kind: 'screen';
  readonly id: number;
  readonly mounted: MountedScreen;
}

export interface DialogRoute {
  readonly kind: 'dialog';
  readonly id: number;
  readonly dialog: AlertDialog;
}

export type Route = ScreenRoute | DialogRoute;

/** How a host follows the stack: it renders what the routes say and nothing else. */
export interface StackObserver {
  /** The routes, bottom to top, after a change. New screens are mounted and removed ones disposed. */
  routesChanged(routes: readonly Route[]): void;
  /** A screen's state holder asked to be rendered again. */
  screenChanged(route: ScreenRoute): void;
}

/**
 * The navigation stack every host shares. It owns the screens: it mounts a screen's state holder
 * when the screen enters and disposes it when the screen leaves, on every path.
 */
export class NavigationStack implements Navigator {
  readonly #services: Omit<ScreenContext, 'navigator'>;
  readonly #observer: StackObserver;
  #routes: Route[] = [];
  #nextId = 1;
  readonly #dialogClosed = new Map<number, () => void>();
  #disposed = false;

  constructor(services: Omit<ScreenContext, 'navigator'>, observer: StackObserver) {
    this.#services = services;
    this.#observer = observer;
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  /** The topmost screen, below any dialogs. */
  get topScreen(): ScreenRoute | undefined {
    return this.#routes.findLast((route): route is ScreenRoute => route.kind === 'screen');
  }

  push(screen: Screen): void {
    if (this.#disposed) return;
    this.#routes = [...this.#routes, this.#mount(screen)];
    this.#changed([]);
  }

  /**
   * `hostEnding` is for a host that starts its screens over itself (a re-created window, say): why,
   * in plain words, which each removed screen is told as `ScreenState.dispose` says.
   */
  pushAndRemoveAll(screen: Screen, hostEnding?: string): void {
    if (this.#disposed) return;
    const removed = this.#routes;
    this.#routes = [this.#mount(screen)];
    this.#changed(removed, hostEnding);
  }

  pop(): void {
    const top = this.#routes.at(-1);
    if (this.#disposed || !top) return;
    if (top.kind === 'screen' && this.#routes.length === 1) return;
    this.#routes = this.#routes.slice(0, -1);
    this.#changed([top]);
  }

  showDialog(dialog: AlertDialog): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    const route: DialogRoute = { kind: 'dialog', id: this.#nextId++, dialog };
    const closed = new Promise<void>((resolve) => this.#dialogClosed.set(route.id, resolve));
    this.#routes = [...this.#routes, route];
    this.#changed([]);
    return closed;
  }

  /**
   * Removes every route, disposing every screen. Used when the host shuts down; `hostEnding` says
   * why in plain words, and each screen is told it.
   */
  dispose(hostEnding?: string): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const removed = this.#routes;
    this.#routes = [];
    this.#release(removed, hostEnding);
  }

  #mount(screen: Screen): ScreenRoute {
    const id = this.#nextId++;
    const context: ScreenContext = { ...this.#services, navigator: this };
    const holder: { route?: ScreenRoute } = {};
    const mounted = mountScreen(screen, context, () => {
      const { route } = holder;
      if (route && this.#routes.includes(route)) this.#observer.screenChanged(route);
    });
    holder.route = { kind: 'screen', id, mounted };
    return holder.route;
  }

  #changed(removed: readonly Route[], hostEnding?: string): void {
    this.#release(removed, hostEnding);
    this.#observer.routesChanged(this.#routes);
  }

  /** Disposes removed screens top first and settles removed dialogs. */
  #release(removed: readonly Route[], hostEnding?: string): void {
    for (const route of [...removed].reverse()) {
      if (route.kind === 'screen') {
        route.mounted.dispose(hostEnding);
      } else {
        this.#dialogClosed.get(route.id)?.();
        this.#dialogClosed.delete(route.id);
      }
    }
  }
}
