import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { editProfilePreferences, isObject } from './profile_preferences';

/** Chromium's kept answers for the camera and the microphone, by site, in the profile's Preferences. */
const MEDIA_EXCEPTIONS = ['media_stream_camera', 'media_stream_mic'];

/**
 * What a visitor's page could leave in the profile's Preferences for the visitors after, and which
 * the kiosk drops: zoom levels by site; the answers to Chromium's "Open …?" dialog for programs
 * (by site and scheme); the web pages registered as handlers of a scheme.
 */
const VISITOR_PREFERENCES: readonly (readonly string[])[] = [
  ['partition', 'per_host_zoom_levels'],
  ['partition', 'default_zoom_level'],
  ['protocol_handler', 'allowed_origin_protocol_pairs'],
  ['protocol_handler', 'excluded_schemes'],
  ['custom_handlers', 'registered_protocol_handlers'],
  ['custom_handlers', 'ignored_protocol_handlers'],
];

/**
 * Files of the profile that keep what earlier visitors saw: the last sessions' tabs, among them the
 * recently closed ones that Ctrl+Shift+T reopens, and the browsing history.
 */
const VISITOR_FILES = ['Sessions', 'History', 'History-journal', 'Visited Links'];

/** The origin that a content-settings pattern such as `https://example.org:443,*` is for, if it names one. */
function patternOrigin(key: string): string | undefined {
  const primary = key.split(',')[0] ?? '';
  try {
    const origin = new URL(primary).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function without(current: Record<string, unknown>, path: readonly string[]): Record<string, unknown> {
  const [name, ...rest] = path;
  if (name === undefined || !(name in current)) return current;
  if (rest.length === 0) return Object.fromEntries(Object.entries(current).filter(([key]) => key !== name));
  const inner = current[name];
  return isObject(inner) ? { ...current, [name]: without(inner, rest) } : current;
}

/** The profile's Preferences with the camera and microphone answers of `keptOrigin` alone. */
function mediaAnswersOf(current: Record<string, unknown>, keptOrigin: string): Record<string, unknown> {
  const profile = current.profile;
  const settings = isObject(profile) ? profile.content_settings : undefined;
  const exceptions = isObject(settings) ? settings.exceptions : undefined;
  if (!isObject(profile) || !isObject(settings) || !isObject(exceptions)) return current;
  const kept = { ...exceptions };
  for (const kind of MEDIA_EXCEPTIONS) {
    const answers = exceptions[kind];
    if (!isObject(answers)) continue;
    kept[kind] = Object.fromEntries(
      Object.entries(answers).filter(([key]) => patternOrigin(key) === keptOrigin),
    );
  }
  return { ...current, profile: { ...profile, content_settings: { ...settings, exceptions: kept } } };
}

/** Everything of earlier visitors dropped from the profile's Preferences, as `forgetEarlierVisitors` says. */
export function preferencesWithoutVisitors(
  current: Record<string, unknown>,
  kioskOrigin: string,
): Record<string, unknown> {
  return VISITOR_PREFERENCES.reduce(without, mediaAnswersOf(current, kioskOrigin));
}

/**
 * Before Chromium starts, drops from its profile what one visitor's pages could leave for the next:
 * the answers for the camera and the microphone kept for any origin but the kiosk's own page (whose
 * answer is the kiosk's permission), zoom levels, answers about programs and scheme handlers, the
 * last sessions' tabs and the history. Cookies, caches and the sites' storage stay, on purpose: a
 * service keeps what it stores, as in the web view. A failure throws; Chromium can still start.
 * A Preferences file the host does not read (see `editProfilePreferences`) is told to `onRefused`.
 */
export function forgetEarlierVisitors(
  userDataDir: string,
  kioskOrigin: string,
  onRefused?: (why: string) => void,
): void {
  editProfilePreferences(
    userDataDir,
    (current) => preferencesWithoutVisitors(current, kioskOrigin),
    onRefused,
  );
  for (const name of VISITOR_FILES) {
    rmSync(join(userDataDir, 'Default', name), { recursive: true, force: true });
  }
}
