/** Chromium could not be started, or went away before the kiosk was up; another try may work. */
export class ChromiumStartError extends Error {
  override readonly name = 'ChromiumStartError';
}
