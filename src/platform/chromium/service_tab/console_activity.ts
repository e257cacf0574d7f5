import type { ConsoleMessage } from '../../toolkit/contract/web_view';
import type { EventPayload, TargetSession } from '../devtools/target_session';

/** At most one console message per this many ms reaches the web view's handler. */
export const CONSOLE_INTERVAL_MS = 100;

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
 * A page's console calls as the web view's console messages, with bounded work for the host
 * however fast a page writes: the first message after a quiet spell is passed on at once, and
 * then at most one per interval, the latest, so that the last one always arrives. The calls come
 * from the host's own DevTools sessions with the page and its frames; nothing of them is kept.
 */
export class ConsoleActivity {
  #pending: ConsoleCall | undefined;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  constructor(private readonly deliver: (message: ConsoleMessage) => void) {}

  /** Follows the console of one target (the page or one of its frames); its Runtime domain must be on. */
  watch(session: TargetSession): void {
    session.on('Runtime.consoleAPICalled', (call) => this.#called(call));
  }

  stop(): void {
    this.#stopped = true;
    this.#pending = undefined;
    clearTimeout(this.#timer);
    this.#timer = undefined;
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
