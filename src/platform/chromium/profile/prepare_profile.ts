import { errorLine } from '../error_text';
import { forgetEarlierVisitors } from './profile_cleanup';
import { KIOSK_PREFERENCES, startPagePreferences, writeProfilePreferences } from './profile_preferences';

/**
 * Readies Chromium's profile for a start of the kiosk: what earlier visitors left in it is
 * forgotten, and the kiosk's preferences are written, with the kiosk page as the start page. A
 * profile that cannot be written to is told of in one line; Chromium then starts without them.
 */
export function prepareProfile(
  userDataDir: string,
  kioskPage: { readonly origin: string; readonly pageUrl: string },
  log: (line: string) => void,
): void {
  try {
    forgetEarlierVisitors(userDataDir, kioskPage.origin, (why) =>
      log(
        `Chromium's Preferences in the profile is ${why}; it is not read, and the kiosk's preferences replace it.`,
      ),
    );
    writeProfilePreferences(userDataDir, KIOSK_PREFERENCES, startPagePreferences(kioskPage.pageUrl));
  } catch (error) {
    log(
      `The kiosk's preferences could not be written to Chromium's profile (${errorLine(error)}); Chromium starts without them.`,
    );
  }
}
