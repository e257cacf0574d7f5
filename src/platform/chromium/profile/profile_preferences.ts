import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { readProfileFile, writeProfileFile } from './profile_files';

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
 * The rest stand in for policies of the kiosk where those are not installed (a policy, when it is,
 * decides instead):
 * - `history.saving_disabled`: no history and no recently closed tabs, which Ctrl+Shift+T would
 *   reopen (a previous visitor's last page, a thank-you page with its ticket);
 * - `custom_handlers.enabled` false: a page's `registerProtocolHandler` asks nothing and keeps nothing;
 * - `plugins.always_open_pdf_externally` and `printing.enabled` false: no PDF viewer, whose print
 *   button opens print preview over the kiosk (a PDF is a download, which is refused);
 * - `autofill.profile_enabled` and `autofill.credit_card_enabled` false, `credentials_enable_service`
 *   false: no form entry, address, card or password is kept, or offered to the next visitor;
 * - `browser.split_view_drag_and_drop_enabled` false: a drag to the window's edge brings up no
 *   split view and no drop target, and the drop opens no tab. No policy or switch turns it off
 *   (`--disable-features=SideBySide` was tried, and leaves it on); this setting of Chromium's does.
 */
export const KIOSK_PREFERENCES: Preferences = {
  profile: { cookie_controls_mode: 0 },
  net: { network_prediction_options: 2 },
  history: { saving_disabled: true },
  custom_handlers: { enabled: false },
  plugins: { always_open_pdf_externally: true },
  printing: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  browser: { split_view_drag_and_drop_enabled: false },
};

/**
 * Chromium's start page: the window's first tab opens `url` as Chromium starts (4: the pages of
 * `startup_urls`). Chromium then loads the kiosk page while the host is still connecting to it.
 * Chromium opens its start pages only after a clean exit: after a crash (a killed Chromium, a power
 * cut) it opens its new-tab page instead, which the host then has to take to the kiosk page. With a
 * window, Chromium also keeps the crash as the last exit through later clean ones, until its
 * restore bubble (which the kiosk turns off) is answered: every start after one crash would begin
 * on the new-tab page. The last sessions are forgotten before each start anyway, so the last exit
 * is written as a clean one (`Normal`).
 */
export function startPagePreferences(url: string): Preferences {
  return {
    session: { restore_on_startup: 4, startup_urls: [url] },
    profile: { exit_type: 'Normal' },
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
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

/** A change of the profile's Preferences: the whole of them in, the whole of them out. */
export type PreferencesEdit = (current: Record<string, unknown>) => Record<string, unknown>;

/**
 * Writes `preferences` into the profile's Preferences file before Chromium starts, each part over
 * the ones before it, keeping everything else in it. A file that is not JSON is left to Chromium,
 * which starts it afresh. A write that fails (a full disk, say) throws and leaves the file as it was.
 */
export function writeProfilePreferences(userDataDir: string, ...preferences: readonly Preferences[]): void {
  editProfilePreferences(userDataDir, (current) => preferences.reduce(merged, current));
}

/** The largest Preferences file the host reads; Chromium's own is some tens of kB. */
export const MAX_PREFERENCES_BYTES = 8 * 1024 * 1024;

/**
 * Changes the profile's Preferences file by `edit` before Chromium starts, as `writeProfilePreferences`
 * does. Only a regular file of at most `MAX_PREFERENCES_BYTES` is read; anything else in its place
 * (a link, a FIFO, a huge file) is replaced by the kiosk's preferences alone, as a missing one is,
 * and `onRefused` says why.
 */
export function editProfilePreferences(
  userDataDir: string,
  edit: PreferencesEdit,
  onRefused?: (why: string) => void,
): void {
  const path = join(userDataDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  const read = readProfileFile(path, MAX_PREFERENCES_BYTES);
  if (read.kind === 'refused') onRefused?.(read.why);
  if (read.kind === 'text') {
    try {
      const parsed: unknown = JSON.parse(read.text);
      if (!isObject(parsed)) return;
      current = parsed;
    } catch {
      // Not JSON: left to Chromium, which starts it afresh.
      return;
    }
  }
  mkdirSync(dirname(path), { recursive: true });
  writeProfileFile(path, JSON.stringify(edit(current)));
}
