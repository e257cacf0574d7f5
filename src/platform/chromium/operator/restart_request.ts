import type { Route } from '../../toolkit/runtime/navigation_stack';

/** The signal that asks the kiosk to restart (`systemctl reload kiosk.service` sends it). */
export const RESTART_SIGNAL = 'SIGUSR2';

/**
 * Whether the navigation stack shows the attract screen alone: no service page, no dialog. The
 * attract screen is always the stack's bottom (the program's home, and what a visit's end puts
 * back), and everything else goes on top of it.
 */
export function attractScreenAlone(routes: readonly Route[]): boolean {
  return routes.length === 1 && routes[0]?.kind === 'screen';
}

export interface RestartRequestsOptions {
  readonly log: (line: string) => void;
  /** Restarts the kiosk; called once, when a request is taken. */
  readonly restart: () => void;
}

/**
 * Takes requests to restart the kiosk (an update, a new Chromium) so that none cuts a visit: a
 * request is taken at once while no visit runs, and otherwise at the next fresh attract screen, or
 * as soon as the attract screen shows alone again. The owner tells it each change of the
 * navigation stack and when no kiosk runs; `release` stops listening.
 */
export class RestartRequests {
  readonly #options: RestartRequestsOptions;
  #idle = true;
  #requested = false;
  #taken = false;
  readonly #onSignal = (): void => this.request();

  constructor(options: RestartRequestsOptions) {
    this.#options = options;
    process.on(RESTART_SIGNAL, this.#onSignal);
  }

  /** A request to restart, as the signal makes one. */
  request(): void {
    if (this.#taken) return;
    if (this.#idle) {
      this.#take('no visit runs, so it restarts now');
      return;
    }
    if (this.#requested) return;
    this.#requested = true;
    this.#options.log(
      'The kiosk is asked to restart: it restarts at the next fresh attract screen, when the visit has ended.',
    );
  }

  /** The navigation stack changed. */
  routesChanged(routes: readonly Route[]): void {
    this.#idle = attractScreenAlone(routes);
    if (this.#idle && this.#requested) this.#take('the visit has ended, so it restarts now');
  }

  /** No kiosk runs (Chromium is starting or starting again): no visit can be cut. */
  noKiosk(): void {
    this.#idle = true;
    if (this.#requested) this.#take('no visit runs, so it restarts now');
  }

  release(): void {
    process.removeListener(RESTART_SIGNAL, this.#onSignal);
  }

  #take(why: string): void {
    if (this.#taken) return;
    this.#taken = true;
    this.#options.log(`The kiosk is asked to restart: ${why}.`);
    this.#options.restart();
  }
}
