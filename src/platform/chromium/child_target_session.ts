import type { UncaughtErrorReport } from '../toolkit/contract/uncaught_error';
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
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * A session with a target that its parent session attached to, spoken through the parent
 * (`Target.sendMessageToTarget` out, `Target.receivedMessageFromTarget` in). playwright-core hands
 * out no flat child sessions, and this form lets a new target be set up while it is still paused.
 */
export class ChildTargetSession extends ListeningSession {
  #nextId = 1;
  readonly #calls = new Map<number, PendingCall>();
  readonly #stopListening: () => void;

  constructor(
    private readonly parent: TargetSession,
    readonly sessionId: string,
    report: UncaughtErrorReport,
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
      this.#calls.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      const message = JSON.stringify({ id, method, params: params ?? {} });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error) => {
          this.#calls.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    }) as CommandReply<M>;
  }

  /** Ends the session: listeners go, and calls still waiting fail. */
  close(): void {
    if (this.ended) return;
    this.end();
    this.#stopListening();
    for (const call of this.#calls.values()) {
      call.reject(new Error(`${call.method}: the frame's session has ended.`));
    }
    this.#calls.clear();
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as WireMessage;
    if (message.id === undefined) {
      if (message.method) this.dispatch(message.method, message.params);
      return;
    }
    const call = this.#calls.get(message.id);
    if (!call) return;
    this.#calls.delete(message.id);
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? 'failed'}`));
    else call.resolve(message.result);
  }
}
