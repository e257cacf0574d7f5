import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { DEFAULT_TIME_LIMITS, TimeLimitError } from '../time_limit';
import {
  ListeningSession,
  type Command,
  type CommandParams,
  type CommandReply,
  type TargetSession,
} from './target_session';

interface WireMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

interface PendingCall {
  readonly method: string;
  readonly timer: NodeJS.Timeout;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * A session with a target that its parent session attached to, spoken through the parent
 * (`Target.sendMessageToTarget` out, `Target.receivedMessageFromTarget` in). playwright-core hands
 * out no flat child sessions, and this form lets a new target be set up while it is still paused.
 * A command whose reply does not come within `limitMs` fails with a `TimeLimitError`.
 */
export class ChildTargetSession extends ListeningSession {
  #nextId = 1;
  readonly #calls = new Map<number, PendingCall>();
  readonly #stopListening: () => void;

  constructor(
    private readonly parent: TargetSession,
    readonly sessionId: string,
    report: UncaughtErrorReport,
    private readonly limitMs = DEFAULT_TIME_LIMITS.devToolsCallMs,
  ) {
    super(report);
    this.#stopListening = parent.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId === sessionId) this.#receive(event.message);
    });
  }

  send<M extends Command>(method: M, params?: CommandParams<M>): CommandReply<M> {
    return new Promise((resolve, reject) => {
      if (this.ended) {
        reject(new Error(`${method}: the frame's session has ended.`));
        return;
      }
      const id = this.#nextId++;
      const timer = setTimeout(() => {
        this.#calls.delete(id);
        reject(new TimeLimitError(`DevTools ${method} in a frame`, this.limitMs));
      }, this.limitMs);
      this.#calls.set(id, { method, timer, resolve: resolve as (result: unknown) => void, reject });
      const message = JSON.stringify({ id, method, params: params ?? {} });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error) => {
          this.#settle(id)?.reject(error instanceof Error ? error : new Error(String(error)));
        });
    }) as CommandReply<M>;
  }

  /** Ends the session: listeners go, and calls still waiting fail. */
  close(): void {
    if (this.ended) return;
    this.end();
    this.#stopListening();
    for (const call of this.#calls.values()) {
      clearTimeout(call.timer);
      call.reject(new Error(`${call.method}: the frame's session has ended.`));
    }
    this.#calls.clear();
  }

  /** The call `id` if it is still waiting, now no longer waiting. */
  #settle(id: number): PendingCall | undefined {
    const call = this.#calls.get(id);
    if (!call) return undefined;
    this.#calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as WireMessage;
    if (message.id === undefined) {
      if (message.method) this.dispatch(message.method, message.params);
      return;
    }
    const call = this.#settle(message.id);
    if (!call) return;
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? 'failed'}`));
    else call.resolve(message.result);
  }
}
