/** What decides the command line Chromium is started with. */
export interface ChromiumArgsInput {
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  readonly extraArgs: readonly string[];
}

/** Flags Playwright adds that the kiosk must not have. */
export const IGNORED_DEFAULT_ARGS = [
  // Popups must stay blocked: pages may not open windows without a gesture.
  '--disable-popup-blocking',
  // The window's first tab is the kiosk page, Chromium's start page in the profile's preferences:
  // no blank page is opened first (Playwright refuses an address among the flags).
  'about:blank',
];

/** The command line of the kiosk's Chromium, apart from what Playwright itself adds. */
export function chromiumArgs({ headless, windowSize, extraArgs }: ChromiumArgsInput): string[] {
  const args = [
    // Quiet in a closed network: no background fetches, no updates, no sign-in.
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Unattended: no crash-restore bubble and no error dialogs over the kiosk.
    '--disable-session-crashed-bubble',
    '--noerrdialogs',
    // Chromium's network-error page reloads itself (about 1, 6, 36 and 96 s later); each reload is a
    // page-load start that would restart the service page's wait, keeping the error page up longer.
    '--disable-auto-reload',
    // The service sees an ordinary browser.
    '--disable-blink-features=AutomationControlled',
    // A call's audio plays without a visitor's gesture.
    '--autoplay-policy=no-user-gesture-required',
    // One full-screen window, also without a window manager.
    '--window-position=0,0',
    `--window-size=${windowSize.width},${windowSize.height}`,
  ];
  if (!headless) args.push('--kiosk');
  args.push(...extraArgs);
  return args;
}
