import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A part of Chromium's Preferences file: nested objects of values; a list replaces the one there. */
export interface Preferences {
  readonly [name: string]: string | number | boolean | readonly string[] | Preferences;
}

/**
 * The kiosk's preferences for Chromium's profile, where Chromium has no flag or DevTools command for
 * them:
 * - `profile.cookie_controls_mode` 0 accepts third-party cookies, which Chromium's default blocks:
 *   a service's frames from another site keep their cookies, as the web view's settings ask;
 * - `net.network_prediction_options` 2 turns preloading off: a page that Chromium fetched ahead
 *   (speculation rules) would open without its document passing the service page's interception,
 *   and so without its camera and microphone policy.
 */
export const KIOSK_PREFERENCES: Preferences = {
  profile: { cookie_controls_mode: 0 },
  net: { network_prediction_options: 2 },
};

/**
 * Chromium's start page: the window's first tab opens `url` as Chromium starts (4: the pages of
 * `startup_urls`), after a crash too. Chromium then loads the kiosk page while the host is still
 * connecting to it.
 */
export function startPagePreferences(url: string): Preferences {
  return { session: { restore_on_startup: 4, startup_urls: [url] } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPreferences(value: Preferences[string]): value is Preferences {
  return typeof value === 'object' && !Array.isArray(value);
}

function merged(into: Record<string, unknown>, preferences: Preferences): Record<string, unknown> {
  const result = { ...into };
  for (const [name, value] of Object.entries(preferences)) {
    const current = result[name];
    result[name] = isPreferences(value) ? merged(isObject(current) ? current : {}, value) : value;
  }
  return result;
}

/**
 * Writes `preferences` into the profile's Preferences file before Chromium starts, keeping
 * everything else in it. A file that is not JSON is left to Chromium, which starts it afresh. A write
 * that fails (a full disk, say) throws and leaves the file as it was.
 */
export function writeProfilePreferences(userDataDir: string, preferences: Preferences): void {
  const path = join(userDataDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isObject(parsed)) return;
    current = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  mkdirSync(dirname(path), { recursive: true });
  // Written whole, then moved in place, so that Chromium never reads half a file.
  const temporary = `${path}.kiosk`;
  try {
    writeFileSync(temporary, JSON.stringify(merged(current, preferences)));
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // A half-written copy that cannot be removed is harmless: Chromium never reads it, and the
      // next start writes it over.
    }
    throw error;
  }
}
