import type { CDPSession } from 'playwright-core';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';
import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../time_limit';

/*
 * The DevTools protocol's types, as playwright-core declares them for its sessions. The package does
 * not export its protocol namespace, so the types are read off its session's `send` and `on`.
 */
declare const _cdpSession: CDPSession;

export type Command = Parameters<CDPSession['send']>[0];
export type CommandParams<M extends Command> = Parameters<typeof _cdpSession.send<M>>[1];
/** The reply to a command, as a promise. */
export type CommandReply<M extends Command> = ReturnType<typeof _cdpSession.send<M>>;

/** The events the desktop host listens for. */
export type DevToolsEvent =
  | 'Fetch.requestPaused'
  | 'Log.entryAdded'
  | 'Page.frameResized'
  | 'Page.frameStartedNavigating'
  | 'Page.loadEventFired'
  | 'Page.windowOpen'
  | 'Runtime.bindingCalled'
  | 'Runtime.consoleAPICalled'
  | 'Target.attachedToTarget'
  | 'Target.detachedFromTarget'
  | 'Target.receivedMessageFromTarget'
  | 'Target.targetCreated';

export type EventPayload<E extends DevToolsEvent> = Parameters<Parameters<typeof _cdpSession.on<E>>[1]>[0];

type Listener = (payload: unknown) => void | Promise<void>;

/** A DevTools session with one target: a page, or one of its frames that runs in a process of its own. */
export interface TargetSession {
  /** True once the session has ended: its target went, or the host let it go. */
  readonly ended: boolean;
  /** Sends one command; its reply rejects with a `TimeLimitError` if it does not come in time. */
  send<M extends Command>(method: M, params?: CommandParams<M>): CommandReply<M>;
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

  abstract send<M extends Command>(method: M, params?: CommandParams<M>): CommandReply<M>;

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

/**
 * A playwright-core session with a page's target or the browser's. Each command has `limitMs` to
 * answer, so that a target that hangs never holds the host. `close` detaches it.
 */
export class PlaywrightSession extends ListeningSession {
  readonly #onEvent = ({ method, params }: { method: string; params?: unknown }): void =>
    this.dispatch(method, params);

  constructor(
    private readonly session: CDPSession,
    report: UncaughtErrorReport,
    private readonly limitMs = DEFAULT_TIME_LIMITS.devToolsCallMs,
  ) {
    super(report);
    session.on('event', this.#onEvent);
    session.once('close', () => this.end());
  }

  send<M extends Command>(method: M, params?: CommandParams<M>): CommandReply<M> {
    return withTimeLimit(
      this.session.send(method, params),
      this.limitMs,
      `DevTools ${method}`,
    ) as CommandReply<M>;
  }

  async close(): Promise<void> {
    const wasEnded = this.ended;
    this.end();
    this.session.off('event', this.#onEvent);
    if (wasEnded) return;
    await withTimeLimit(this.session.detach(), this.limitMs, 'Detaching a DevTools session').catch(() => {
      // Detaching fails only when the target went meanwhile, which ends the session all the same; a
      // detach that never answers belongs to a browser that is going, which takes the session along.
    });
  }
}
