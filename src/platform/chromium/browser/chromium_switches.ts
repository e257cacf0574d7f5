import { chromiumSandbox } from './chromium_sandbox';

/**
 * Every switch the kiosk's Chromium is started with, and every feature it turns off, each with its
 * reason: the kiosk's own choices, and Chromium's defaults for everything else. The table of
 * Chromium's switches in docs/desktop_host.md lists the same, in the same order (a test holds them to each other).
 */

/** What a start's command line depends on. */
export interface SwitchesInput {
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** /dev/shm has too little room for Chromium's shared memory (see shared_memory.ts). */
  readonly smallSharedMemory: boolean;
}

export interface ChromiumSwitch {
  /** The switch as written, without its value. */
  readonly name: string;
  /** When it is given, in words; undefined: always. */
  readonly when?: string;
  readonly reason: string;
  /** Whether it is given for this start; undefined: always. */
  readonly given?: (input: SwitchesInput) => boolean;
  /** Its value for this start, if it takes one. */
  readonly value?: (input: SwitchesInput) => string;
}

/** A feature of Chromium's that the kiosk turns off, with `--disable-features`. */
export interface DisabledFeature {
  readonly name: string;
  readonly reason: string;
}

export const DISABLED_FEATURES: readonly DisabledFeature[] = [
  {
    name: 'MediaRouter',
    reason: 'no looking for Cast devices on the local network (mDNS, DIAL) and no Cast dialog over the kiosk',
  },
  {
    name: 'OptimizationHints',
    reason: 'quiet in a closed network: no download of optimisation hints from Google at start',
  },
  {
    name: 'NetworkTimeServiceQuerying',
    reason: "quiet in a closed network: no query of Google's time service",
  },
  {
    name: 'PreconnectToSearch',
    reason: 'quiet in a closed network: no connection made ahead to a search engine',
  },
  {
    name: 'AvoidCorsURLLoaderRestartOnRedirect',
    reason:
      "with DevTools' Fetch interception on (the service page's documents), Chromium aborts a preflighted cross-origin redirect with this feature on (net::ERR_ABORTED)",
  },
];

export const CHROMIUM_SWITCHES: readonly ChromiumSwitch[] = [
  {
    name: '--user-data-dir',
    reason: "the kiosk's own profile (its cookies, caches and camera grant)",
    value: ({ userDataDir }) => userDataDir,
  },
  {
    name: '--remote-debugging-pipe',
    reason: 'the host drives Chromium over the DevTools pipe (file descriptors 3 and 4), never a TCP port',
  },
  {
    name: '--no-first-run',
    reason: 'no first-run tabs or questions',
  },
  {
    name: '--no-default-browser-check',
    reason: 'no question whether Chromium should be the default browser',
  },
  {
    name: '--disable-search-engine-choice-screen',
    reason: 'no search-engine choice dialog over the kiosk',
  },
  {
    name: '--disable-field-trial-config',
    reason:
      "Chromium built from its sources (Debian's) otherwise turns on the experiments of its testing configuration; the kiosk runs Chromium's own defaults",
  },
  {
    name: '--disable-background-networking',
    reason: 'quiet in a closed network: no fetches of its own in the background',
  },
  {
    name: '--disable-component-update',
    reason: 'quiet in a closed network: no component downloads; updates come with the Debian package',
  },
  {
    name: '--disable-sync',
    reason: 'no sign-in and no sync',
  },
  {
    name: '--disable-quic',
    reason: "a closed network's firewall and proxy see plain TCP and TLS",
  },
  {
    name: '--password-store',
    reason:
      "unattended: no keyring's unlock dialog over the kiosk; the profile keeps its own key, readable by the kiosk's user alone",
    value: () => 'basic',
  },
  {
    name: '--disable-session-crashed-bubble',
    reason: 'unattended: no offer to restore tabs after a crash',
  },
  {
    name: '--noerrdialogs',
    reason: 'unattended: no error dialogs over the kiosk',
  },
  {
    name: '--disable-auto-reload',
    reason:
      "Chromium's network-error page reloads itself (about 1, 6, 36 and 96 s later); each reload would restart the service page's wait and keep the error page up longer",
  },
  {
    name: '--disable-blink-features',
    reason: 'a DevTools pipe makes `navigator.webdriver` true: the service sees an ordinary browser',
    value: () => 'AutomationControlled',
  },
  {
    name: '--autoplay-policy',
    reason: "a call's audio plays without a visitor's gesture",
    value: () => 'no-user-gesture-required',
  },
  {
    name: '--window-position',
    reason: 'one window at the screen’s corner, also without a window manager',
    value: () => '0,0',
  },
  {
    name: '--window-size',
    reason:
      "the window's size at start; without a window manager Chromium keeps it until the host makes the window fill the screen",
    value: ({ windowSize }) => `${windowSize.width},${windowSize.height}`,
  },
  {
    name: '--kiosk',
    when: 'with a window',
    reason: 'one full-screen window, with no address bar, tab strip or context menu',
    given: ({ headless }) => !headless,
  },
  {
    name: '--headless',
    when: 'headless (tests)',
    reason: 'no window: the tests run without a display',
    given: ({ headless }) => headless,
  },
  {
    name: '--no-sandbox',
    when: 'as root',
    reason: "Chromium's sandbox cannot start as root; it runs whenever it can (see the warning it logs)",
    // The one rule decides, not the caller: off as root alone.
    given: () => !chromiumSandbox().enabled,
  },
  {
    name: '--disable-dev-shm-usage',
    when: 'little room in /dev/shm',
    reason:
      "Chromium's shared memory goes to the temporary folder where /dev/shm has less than 3.8 GB free, which would otherwise crash the browser (Debian's launcher's own rule; the kiosk runs the browser binary itself)",
    given: ({ smallSharedMemory }) => smallSharedMemory,
  },
  {
    name: '--disable-features',
    reason: 'the features below',
    value: () => DISABLED_FEATURES.map((feature) => feature.name).join(','),
  },
];

/** The kiosk's Chromium command line, for `input`: the table's switches, then `extraArgs` (a test's fake camera, say). */
export function chromiumCommandLine(input: SwitchesInput, extraArgs: readonly string[] = []): string[] {
  const args = CHROMIUM_SWITCHES.filter((entry) => entry.given?.(input) ?? true).map((entry) =>
    entry.value ? `${entry.name}=${entry.value(input)}` : entry.name,
  );
  return [...args, ...extraArgs];
}
