import type { Timers } from '../../toolkit/contract/timers';
import type { ConsoleMessage } from '../../toolkit/contract/web_view';
import type { EventPayload, TargetSession } from '../devtools/target_session';

/** At most one console message per this many ms reaches the web view's handler. */
export const CONSOLE_INTERVAL_MS = 100;

/**
 * How long a target's console stays unheard after a message, in the kiosk's seconds: Chromium then
 * sends the host none of its calls (its Runtime domain is off for the host's session), so that a
 * page that floods its console makes Chromium queue little for the host. What the page wrote
 * meanwhile is heard at the pause's end, so a wait it restarts is restarted at most this much late.
 * It is a quarter of the shortest wait of the web view's that console activity restarts (60 s).
 */
export const CONSOLE_PAUSE_SECONDS = 15;

/** Longest text kept of a message that is passed on. */
const MAX_TEXT = 200;

type ConsoleCall = EventPayload<'Runtime.consoleAPICalled'>;

function level(type: ConsoleCall['type']): ConsoleMessage['level'] {
  switch (type) {
    case 'debug':
      return 'debug';
    case 'info':
      return 'info';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

/** A short text for a call, from what DevTools already sent: no object of the page is kept or asked for. */
function text(call: ConsoleCall): string {
  const parts = call.args.map((arg) =>
    arg.value !== undefined ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? arg.type),
  );
  const joined = parts.join(' ');
  return joined.length > MAX_TEXT ? `${joined.slice(0, MAX_TEXT)}…` : joined;
}

/**
 * A page's console calls as the web view's console messages, with bounded work for the host and
 * for Chromium however fast a page writes: after a call a target's console is unheard for
 * `CONSOLE_PAUSE_SECONDS`, its calls meanwhile only kept by Chromium in its own bounded store of
 * console entries (about a thousand). At the pause's end they are heard at once: turning the Runtime
 * domain on again has Chromium send what it kept before it answers, and the store is then emptied;
 * while the page still writes, the domain goes off again at once for another pause.
 * Of what is heard, the first message after a quiet spell is passed on at once, then at most one per
 * interval, the latest, so that the last one always arrives: no message the page writes is lost, at
 * worst it arrives one pause late. The calls come from the host's own DevTools sessions with the
 * page and its frames; nothing of them is kept. It owns its timers until `stop()`.
 */
export class ConsoleActivity {
  #pending: ConsoleCall | undefined;
  #timer: NodeJS.Timeout | undefined;
  readonly #pauses = new Set<{ cancel(): void }>();
  #stopped = false;

  constructor(
    private readonly deliver: (message: ConsoleMessage) => void,
    /** The kiosk's timers, whose seconds the web view's waits count in. */
    private readonly timers: Timers,
  ) {}

  /**
   * Follows the console of one target (the page or one of its frames); its Runtime domain must be
   * on. The bindings of the host's scripts on the session are heard with the domain off too.
   */
  watch(session: TargetSession): void {
    let paused = false;
    /** Calls heard since the last pause's end began. */
    let heard = 0;
    const targetWent = (): void => {
      // The target went (its session with it): nothing more comes from it.
    };
    const pauseFor = (): void => {
      const pause = this.timers.start(CONSOLE_PAUSE_SECONDS, () => {
        this.#pauses.delete(pause);
        if (!this.#stopped && !session.ended) endPause().catch(targetWent);
      });
      this.#pauses.add(pause);
    };
    const endPause = async (): Promise<void> => {
      heard = 0;
      // Chromium sends what it kept before it answers the enable, each call passed on through the
      // interval below; the kept calls are then let go, and the domain goes off again at once, so
      // that a page still writing makes Chromium send the host no more than it kept.
      await Promise.all([
        session.send('Runtime.enable'),
        session.send('Runtime.discardConsoleEntries'),
        session.send('Runtime.disable'),
      ]);
      if (this.#stopped || session.ended) return;
      if (heard > 0) return pauseFor();
      // The page went quiet: its next call is heard as it comes (one written in between is sent as
      // the domain comes on).
      await session.send('Runtime.enable');
      paused = false;
    };
    session.on('Runtime.consoleAPICalled', (call) => {
      heard++;
      this.#called(call);
      if (paused || this.#stopped) return;
      paused = true;
      // What was heard is let go before the domain goes off, so that only what the page writes from
      // now on is told again at the pause's end; a call in between is heard twice, never missed.
      session.send('Runtime.discardConsoleEntries').catch(targetWent);
      session.send('Runtime.disable').catch(targetWent);
      pauseFor();
    });
  }

  stop(): void {
    this.#stopped = true;
    this.#pending = undefined;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    for (const pause of this.#pauses) pause.cancel();
    this.#pauses.clear();
  }

  #called(call: ConsoleCall): void {
    if (this.#stopped) return;
    if (this.#timer) {
      this.#pending = call;
      return;
    }
    this.#deliver(call);
    this.#startInterval();
  }

  #startInterval(): void {
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      const pending = this.#pending;
      this.#pending = undefined;
      if (!pending || this.#stopped) return;
      this.#deliver(pending);
      this.#startInterval();
    }, CONSOLE_INTERVAL_MS);
  }

  #deliver(call: ConsoleCall): void {
    this.deliver({ message: text(call), level: level(call.type) });
  }
}
