import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';

/** The DevTools protocol's commands and events, as the protocol's own typed description has them. */
export type Command = keyof ProtocolMapping.Commands;
export type CommandParams<M extends Command> = ProtocolMapping.Commands[M]['paramsType'][0];
/** The reply to a command, as a promise. */
export type CommandReply<M extends Command> = Promise<ProtocolMapping.Commands[M]['returnType']>;

export type DevToolsEvent = keyof ProtocolMapping.Events;
export type EventPayload<E extends DevToolsEvent> = ProtocolMapping.Events[E][0];

type Listener = (payload: unknown) => void | Promise<void>;

/** A DevTools session with one target: the browser, a page, or one of its frames that runs in a process of its own. */
export interface TargetSession {
  /** True once the session has ended: its target went, or the host let it go. */
  readonly ended: boolean;
  /** Sends one command; its reply rejects with a `TimeLimitError` if it does not come in time. */
  send<M extends Command>(method: M, ...params: ProtocolMapping.Commands[M]['paramsType']): CommandReply<M>;
  /** Calls `listener` for every `event` until the returned function is called or the session ends. */
  on<E extends DevToolsEvent>(
    event: E,
    listener: (payload: EventPayload<E>) => void | Promise<void>,
  ): () => void;
}

/**
 * Keeps a session's listeners and hands them its events. A listener that throws or rejects goes to
 * the report, so that one failed handler never stops the others.
 */
export abstract class ListeningSession implements TargetSession {
  readonly #listeners = new Map<string, Set<Listener>>();
  #ended = false;

  constructor(private readonly report: UncaughtErrorReport) {}

  abstract send<M extends Command>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): CommandReply<M>;

  get ended(): boolean {
    return this.#ended;
  }

  on<E extends DevToolsEvent>(
    event: E,
    listener: (payload: EventPayload<E>) => void | Promise<void>,
  ): () => void {
    if (this.#ended) return () => {};
    const wrapped = listener as Listener;
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(wrapped);
    return () => this.#listeners.get(event)?.delete(wrapped);
  }

  /** Whether anyone listens for `method`: an event no one listens for is not even read further. */
  protected heard(method: string): boolean {
    return (this.#listeners.get(method)?.size ?? 0) > 0;
  }

  protected dispatch(method: string, params: unknown): void {
    for (const listener of [...(this.#listeners.get(method) ?? [])]) {
      invokeHandler(listener, [params], this.report);
    }
  }

  /** Drops every listener; later events are ignored. */
  protected end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }
}
