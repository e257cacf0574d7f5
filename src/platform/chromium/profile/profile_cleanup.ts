import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { editProfilePreferences, isObject } from './profile_preferences';

/** Chromium's kept answers for the camera and the microphone, by site, in the profile's Preferences. */
const MEDIA_EXCEPTIONS = ['media_stream_camera', 'media_stream_mic'];

/**
 * What of the profile may outlast a start, by name in its `Default` folder: what a service keeps as
 * a web view keeps it (cookies, the sites' storage, caches), and the Preferences, of which only the
 * kiosk page's camera and microphone answers are kept (see `keptPreferences`). Everything else is
 * removed before each start, whatever put it there: a visitor's pages, a dialog or a key of
 * Chromium's (the last sessions and the recently closed tabs, the history, form entries, a
 * certificate error let through, site engagement, the protected copy of the preferences, ...).
 */
export const KEPT_PROFILE_FILES: ReadonlySet<string> = new Set([
  'Preferences',
  // Cookies, and what the network keeps of sites (their HTTPS-only state, their protocols).
  'Cookies',
  'Cookies-journal',
  'TransportSecurity',
  'Network Persistent State',
  // The sites' storage.
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'WebStorage',
  'File System',
  'Service Worker',
  'Storage',
  'blob_storage',
  'databases',
  // Caches.
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'ShaderCache',
  'Shared Dictionary',
]);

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

/**
 * What of the profile's Preferences outlasts a start: the camera and microphone answers of the
 * kiosk's own page (`kioskOrigin`), which are the kiosk's permission. Everything else a page, a
 * dialog or a shortcut of Chromium's can change there (zoom levels, caret browsing and the other
 * accessibility settings, content settings and the answers of Chromium's prompts, scheme handlers,
 * fonts, languages) goes back to Chromium's default, or to the kiosk's own preferences, written
 * over this at each start.
 */
export function keptPreferences(
  current: Record<string, unknown>,
  kioskOrigin: string,
): Record<string, unknown> {
  const profile = current.profile;
  const settings = isObject(profile) ? profile.content_settings : undefined;
  const exceptions = isObject(settings) ? settings.exceptions : undefined;
  if (!isObject(exceptions)) return {};
  const kept: Record<string, unknown> = {};
  for (const kind of MEDIA_EXCEPTIONS) {
    const answers = exceptions[kind];
    if (!isObject(answers)) continue;
    const kiosk = Object.entries(answers).filter(([key]) => patternOrigin(key) === kioskOrigin);
    if (kiosk.length > 0) kept[kind] = Object.fromEntries(kiosk);
  }
  return Object.keys(kept).length > 0 ? { profile: { content_settings: { exceptions: kept } } } : {};
}

/**
 * Before Chromium starts, puts its profile back to what the kiosk allows to outlast a start
 * (`KEPT_PROFILE_FILES`, `keptPreferences`): a service keeps what it stores, as in the web view, and
 * nothing else of one visitor reaches the next. A failure throws; Chromium can still start. A
 * Preferences file the host does not read (see `editProfilePreferences`) is told to `onRefused`.
 */
export function forgetEarlierVisitors(
  userDataDir: string,
  kioskOrigin: string,
  onRefused?: (why: string) => void,
): void {
  const profile = join(userDataDir, 'Default');
  for (const name of existingNames(profile)) {
    if (!KEPT_PROFILE_FILES.has(name)) rmSync(join(profile, name), { recursive: true, force: true });
  }
  editProfilePreferences(userDataDir, (current) => keptPreferences(current, kioskOrigin), onRefused);
}

/** The names in a folder; none for a folder that is not there yet. */
function existingNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
