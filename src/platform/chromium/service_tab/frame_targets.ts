import type { DevToolsSession } from '../devtools/devtools_connection';
import type { EventPayload, TargetSession } from '../devtools/target_session';

/** Gets one target ready: the page itself (`isPage`) or a frame in a process of its own. */
export type TargetSetUp = (session: TargetSession, target: { readonly isPage: boolean }) => Promise<void>;

/** Finds the flat session Chromium attached to a page's or a frame's session. */
export type SessionOf = (sessionId: string) => DevToolsSession | undefined;

/**
 * A page's target and every frame of it that Chromium runs in another process (a cross-site
 * iframe), each with a flat session of its own. A new frame waits until `setUp` has run on it, so
 * that nothing in it runs before the page's interception, settings and listeners are in place. The
 * frames' sessions end when their frames go (Chromium detaches them), and are let go on `close`.
 */
export class FrameTargets {
  readonly #children = new Map<string, { readonly session: DevToolsSession; readonly targetId: string }>();
  readonly #targetIds = new Set<string>();
  #closed = false;

  constructor(
    private readonly setUp: TargetSetUp,
    private readonly sessionOf: SessionOf,
  ) {}

  /** Sets up the page's own target, and from then on every frame that gets a process of its own. */
  adoptPage(session: TargetSession, targetId: string): Promise<void> {
    return this.#adopt(session, targetId, true);
  }

  /** True for the page's target and for each of its frames' targets that is still there. */
  has(targetId: string): boolean {
    return this.#targetIds.has(targetId);
  }

  close(): void {
    this.#closed = true;
    for (const { session } of this.#children.values()) void session.detach();
    this.#children.clear();
    this.#targetIds.clear();
  }

  async #adopt(session: TargetSession, targetId: string, isPage: boolean): Promise<void> {
    this.#targetIds.add(targetId);
    session.on('Target.attachedToTarget', (event) => this.#attached(event));
    session.on('Target.detachedFromTarget', (event) => this.#detached(event.sessionId));
    await this.setUp(session, { isPage });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'iframe' }],
    });
  }

  async #attached(event: EventPayload<'Target.attachedToTarget'>): Promise<void> {
    const child = this.sessionOf(event.sessionId);
    if (!child) return;
    const { targetId } = event.targetInfo;
    if (!this.#closed) this.#children.set(event.sessionId, { session: child, targetId });
    try {
      if (!this.#closed) await this.#adopt(child, targetId, false);
    } catch (error) {
      // A frame that went away while it was being set up leaves nothing to report.
      if (!child.ended) throw error;
    } finally {
      if (event.waitingForDebugger) {
        await child.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
          // A frame that went while it was paused needs no resuming; a live one left paused is a fault.
          if (!child.ended) throw error;
        });
      }
      if (this.#closed) void child.detach();
    }
  }

  /** A frame's target went, and with it the targets of any frames inside it (the connection ends their sessions). */
  #detached(sessionId: string): void {
    const entry = this.#children.get(sessionId);
    if (!entry) return;
    this.#children.delete(sessionId);
    this.#targetIds.delete(entry.targetId);
    for (const [id, other] of [...this.#children]) {
      if (!other.session.ended) continue;
      this.#children.delete(id);
      this.#targetIds.delete(other.targetId);
    }
  }
}
