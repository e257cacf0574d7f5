import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { DEFAULT_TIME_LIMITS, TimeLimitError } from '../time_limit';
import type { PipeTransport } from './pipe_transport';
import { ProtocolError, SessionEndedError } from './protocol_error';
import { ListeningSession, type Command, type CommandReply } from './target_session';

interface WireMessage {
  readonly id?: number;
  readonly sessionId?: string;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message?: string };
}

interface PendingCall {
  readonly method: string;
  readonly session: DevToolsSession;
  readonly timer: NodeJS.Timeout;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The host's connection to Chromium over its DevTools pipe: one session with the browser, and a
 * flat session (its own `sessionId` on the same pipe) for each target the host attaches to, or
 * that Chromium attaches to a session by itself (`Target.setAutoAttach` with `flatten`). A session
 * ends when Chromium tells of its detach, or when the connection closes: its calls still waiting
 * then fail with a `SessionEndedError`. Every command has its time limit.
 */
export class DevToolsConnection {
  readonly browser: DevToolsSession;
  readonly #sessions = new Map<string, DevToolsSession>();
  readonly #calls = new Map<number, PendingCall>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  #closed = false;

  constructor(
    private readonly transport: PipeTransport,
    private readonly report: UncaughtErrorReport,
    readonly limitMs = DEFAULT_TIME_LIMITS.devToolsCallMs,
  ) {
    this.browser = new DevToolsSession(this, undefined, report, undefined);
    transport.onMessage = (text) => this.#receive(text);
    transport.onClose = () => this.#disconnected();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` once the connection has closed (Chromium went, or the host closed it). */
  onClose(listener: () => void): () => void {
    if (this.#closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  /** The session with `sessionId`, while it lasts. */
  session(sessionId: string): DevToolsSession | undefined {
    return this.#sessions.get(sessionId);
  }

  /** Attaches a flat session to the target `targetId`. */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.#sessions.get(sessionId) ?? this.#adopt(sessionId, this.browser);
    return session;
  }

  close(): void {
    this.transport.close();
    this.#disconnected();
  }

  /** Sends `method` on `session`; used by the sessions themselves. */
  call(session: DevToolsSession, method: string, params: unknown, limitMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (session.ended || this.#closed) {
        reject(new SessionEndedError(method, this.#closed ? 'disconnected' : 'detached'));
        return;
      }
      const id = this.#nextId++;
      const timer = setTimeout(() => {
        this.#calls.delete(id);
        reject(new TimeLimitError(`DevTools ${method}`, limitMs));
      }, limitMs);
      this.#calls.set(id, { method, session, timer, resolve, reject });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (session.sessionId !== undefined) message.sessionId = session.sessionId;
      this.transport.send(JSON.stringify(message));
    });
  }

  /**
   * Fails the calls of `session` still waiting, whose target's renderer crashed: none of them is
   * ever answered. The session stays, for the tab's next renderer.
   */
  abandonCalls(session: DevToolsSession): void {
    for (const [id, call] of this.#calls) {
      if (call.session !== session) continue;
      this.#calls.delete(id);
      clearTimeout(call.timer);
      call.reject(new SessionEndedError(call.method, 'crashed'));
    }
  }

  /** Ends `session` and every session attached through it; their calls fail. */
  endSession(session: DevToolsSession, why: 'detached' | 'disconnected'): void {
    if (session.sessionId !== undefined) this.#sessions.delete(session.sessionId);
    for (const [id, call] of this.#calls) {
      if (call.session !== session) continue;
      this.#calls.delete(id);
      clearTimeout(call.timer);
      call.reject(new SessionEndedError(call.method, why));
    }
    if (!session.ended) session.finish();
    for (const child of [...this.#sessions.values()]) {
      if (child.parent === session) this.endSession(child, why);
    }
  }

  #adopt(sessionId: string, parent: DevToolsSession): DevToolsSession {
    const session = new DevToolsSession(this, sessionId, this.report, parent);
    this.#sessions.set(sessionId, session);
    return session;
  }

  #receive(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch {
      // Chromium writes only JSON to its pipe; anything else is no message of the protocol.
      return;
    }
    if (message.id !== undefined) {
      this.#settle(message);
      return;
    }
    const { method } = message;
    if (method === undefined) return;
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    if (!session) return;
    if (method === 'Target.attachedToTarget') {
      // Set up before anyone hears of it, so that a listener can talk to a target still paused.
      const { sessionId } = message.params as ProtocolMapping.Events['Target.attachedToTarget'][0];
      if (!this.#sessions.has(sessionId)) this.#adopt(sessionId, session);
    }
    session.receive(method, message.params);
    if (method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as ProtocolMapping.Events['Target.detachedFromTarget'][0];
      const gone = this.#sessions.get(sessionId);
      if (gone) this.endSession(gone, 'detached');
    }
  }

  #settle(message: WireMessage): void {
    const call = this.#calls.get(message.id ?? -1);
    if (!call) return;
    this.#calls.delete(message.id ?? -1);
    clearTimeout(call.timer);
    if (message.error) {
      call.reject(new ProtocolError(call.method, message.error.code ?? 0, message.error.message ?? 'failed'));
    } else {
      call.resolve(message.result);
    }
  }

  #disconnected(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const session of [...this.#sessions.values()]) this.endSession(session, 'disconnected');
    this.endSession(this.browser, 'disconnected');
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}

/** One session of the connection: the browser's (no `sessionId`), or a target's. */
export class DevToolsSession extends ListeningSession {
  readonly #endListeners = new Set<() => void>();

  constructor(
    private readonly connection: DevToolsConnection,
    readonly sessionId: string | undefined,
    report: UncaughtErrorReport,
    /** The session this one was attached through, if any. */
    readonly parent: DevToolsSession | undefined,
  ) {
    super(report);
  }

  send<M extends Command>(method: M, ...params: ProtocolMapping.Commands[M]['paramsType']): CommandReply<M> {
    return this.connection.call(this, method, params[0], this.connection.limitMs) as CommandReply<M>;
  }

  /** As `send`, with a time limit of its own. */
  sendWithin<M extends Command>(
    limitMs: number,
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): CommandReply<M> {
    return this.connection.call(this, method, params[0], limitMs) as CommandReply<M>;
  }

  /** Fails the calls still waiting: the target's renderer crashed (see `DevToolsConnection.abandonCalls`). */
  abandonCalls(): void {
    this.connection.abandonCalls(this);
  }

  /** Calls `listener` once the session has ended. */
  onEnd(listener: () => void): () => void {
    if (this.ended) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  /** Lets the target go; a target that went meanwhile takes its session with it. */
  async detach(): Promise<void> {
    const { sessionId } = this;
    if (this.ended || sessionId === undefined) return;
    try {
      await this.connection.browser.send('Target.detachFromTarget', { sessionId });
    } catch {
      // Detaching fails only when the target or Chromium went meanwhile, which ends the session
      // all the same.
    }
    this.connection.endSession(this, 'detached');
  }

  /** An event for this session, from the connection. */
  receive(method: string, params: unknown): void {
    if (this.heard(method)) this.dispatch(method, params);
  }

  /** Ends the session; used by the connection. */
  finish(): void {
    this.end();
    for (const listener of [...this.#endListeners]) listener();
    this.#endListeners.clear();
  }
}
