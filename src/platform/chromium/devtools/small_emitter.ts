import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';

/**
 * Listeners of a few named events of one object, each told in turn; one that throws goes to the
 * report. `clear` drops them all, at the object's one release point.
 */
export class SmallEmitter<Events extends Record<string, unknown[]>> {
  readonly #listeners = new Map<keyof Events, Set<(...args: never[]) => unknown>>();

  constructor(private readonly report: UncaughtErrorReport) {}

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => unknown): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.#listeners.get(event)?.delete(listener);
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      invokeHandler(listener as (...values: unknown[]) => unknown, args, this.report);
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
