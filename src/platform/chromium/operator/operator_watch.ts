import type { Route } from '../../toolkit/runtime/navigation_stack';
import type { KioskMetrics } from './kiosk_metrics';
import { attractScreenAlone, type RestartRequests } from './restart_request';

/**
 * What the operator's side of the host follows of the running kiosk: its log lines, its starts and
 * the changes of its navigation stack, handed to the metrics and to the restart requests.
 */
export class OperatorWatch {
  readonly #metrics: KioskMetrics;
  readonly #restarts: RestartRequests;
  /** The attract screen last seen alone: the same one again after a back navigation is not fresh. */
  #lastAttractId: number | undefined;

  constructor(metrics: KioskMetrics, restarts: RestartRequests) {
    this.#metrics = metrics;
    this.#restarts = restarts;
  }

  /** A line of the kiosk's log, once written. */
  line(line: string): void {
    this.#metrics.observe(line);
  }

  /** A Chromium has started and shows its first attract screen. */
  chromiumStarted(): void {
    this.#metrics.chromiumStarted();
  }

  routesChanged(routes: readonly Route[]): void {
    const [bottom] = routes;
    if (attractScreenAlone(routes) && bottom !== undefined && bottom.id !== this.#lastAttractId) {
      this.#lastAttractId = bottom.id;
      this.#metrics.freshAttractScreen();
    }
    this.#restarts.routesChanged(routes);
  }

  /** The running kiosk has gone; until the next one starts no visit runs. */
  kioskEnded(): void {
    this.#lastAttractId = undefined;
    this.#restarts.noKiosk();
  }

  release(): void {
    this.#restarts.release();
    this.#metrics.close();
  }
}
