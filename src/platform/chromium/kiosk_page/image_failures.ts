import type { TargetSession } from '../devtools/target_session';

/** How Chromium's network log begins a failed load's entry. */
const FAILED_LOAD = /^Failed to load resource: /;
/** The newest failures kept per page; the kiosk page loads only its script, its style and its image. */
const KEPT = 16;

/**
 * Why loads of a kiosk page failed, from Chromium's own log of the page. Chromium hands a new
 * listener the entries it logged before, so failures from before the host reached the page (the
 * kiosk page draws its first screen by itself) are known too. Its listener goes with the session.
 */
export class NetworkFailures {
  readonly #causes = new Map<string, string>();

  private constructor(private readonly session: TargetSession) {}

  /** Starts reading the log on `session`, the host's own session with the page. */
  static async watch(session: TargetSession): Promise<NetworkFailures> {
    const failures = new NetworkFailures(session);
    session.on('Log.entryAdded', ({ entry }) => {
      if (entry.source !== 'network' || !entry.url || !FAILED_LOAD.test(entry.text)) return;
      const causes = failures.#causes;
      causes.delete(entry.url);
      causes.set(entry.url, entry.text.replace(FAILED_LOAD, ''));
      for (const oldest of causes.keys()) {
        if (causes.size <= KEPT) break;
        causes.delete(oldest);
      }
    });
    await session.send('Log.enable');
    return failures;
  }

  /**
   * Why the load of `url` failed, if Chromium logged it. Chromium logs a failed load before the page
   * hears of it, and one round trip on this session brings in whatever it logged until then.
   */
  async causeOf(url: string): Promise<string | undefined> {
    await this.session.send('Runtime.evaluate', { expression: '0' });
    return this.#causes.get(url);
  }
}

/**
 * An address as the log shows it: no user name or password, and no query or fragment, where a
 * signed address carries its signature.
 */
export function addressForLog(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(an address that is not a URL)';
  }
  const cut = parsed.search || parsed.hash ? '?…' : '';
  parsed.username = '';
  parsed.password = '';
  parsed.search = '';
  parsed.hash = '';
  return parsed.href + cut;
}

/** The one line of an attract image that could not be shown. */
export function imageFailureLine(url: string, cause: string | undefined): string {
  const why = cause ?? 'Chromium logged no network error for it, so it is not an image Chromium can decode';
  return `The attract image could not be loaded from ${addressForLog(url)}: ${why.replace(/\.$/, '')}.`;
}
