/*
 * Maps each web-view setting to the way Chromium gives it, in one table typed so that a row and
 * its setting's value agree. The table is read twice for a web view. `devToolsSettings` runs the
 * `devtools` rows, which write into one shared record, and `applyWebViewSettings` turns that
 * record into at most four commands for a target. `settingsNotHonoured` asks the rows that have a
 * `holds` test whether the wanted value is what Chromium gives, and words a line for each that is
 * not. In `WebViewTab.bind` the record is gathered once, sent to the page, and kept for the frames
 * that come later, so gathering has to come before any sending.
 */
import type { WebViewSettings } from '../../toolkit/contract/web_view';
import type { CommandParams, TargetSession } from '../devtools/target_session';

/**
 * Both types are taken from the command's own parameters, so a field that changes there fails to
 * compile in the rows that write it. `NonNullable` is needed because the fields can't be read from
 * a type that may be undefined.
 */
type FontFamilies = NonNullable<CommandParams<'Page.setFontFamilies'>>['fontFamilies'];
type FontSizes = NonNullable<CommandParams<'Page.setFontSizes'>>['fontSizes'];

/**
 * What the settings set through DevTools, gathered first: Chromium takes each of these commands once
 * per target (font families even refuse a second call).
 */
export interface DevToolsSettings {
  /**
   * The inverse of `javaScriptEnabled`. Undefined means that no command is sent, while `false` is
   * still sent.
   */
  scriptExecutionDisabled?: boolean;
  /**
   * Filled one family at a time by separate rows; while it has no key, no font family command goes
   * out.
   */
  fontFamilies: FontFamilies;
  fontSizes: FontSizes;
  /**
   * An empty object is not the same as undefined here: it still sends the command, only without
   * `enabled`.
   */
  autoDarkMode?: NonNullable<CommandParams<'Emulation.setAutoDarkModeOverride'>>;
}

/**
 * Where a web-view setting lives on Chromium:
 * - `devtools`: set with a DevTools command on the page and on each of its frames' targets;
 * - `launch`: a fixed part of how the kiosk starts Chromium;
 * - `host`: done by the desktop host itself;
 * - `chromium`: Chromium's own default already behaves so;
 * - `none`: Chromium has no such setting, or applying one would change pages; `how` says why.
 * For `launch`, `host` and `chromium`, `holds` says whether a value is the one Chromium gives, so
 * that a changed record is reported instead of silently ignored.
 */
export type SettingOnChromium<V> =
  | {
      readonly where: 'devtools';
      readonly how: string;
      /**
       * Writes into the record and sends nothing, so rows that share a command, such as the six
       * font families, end up in a single call.
       */
      readonly set: (value: V, settings: DevToolsSettings) => void;
    }
  | {
      readonly where: 'launch' | 'host' | 'chromium';
      readonly how: string;
      /**
       * Returning false has one effect, a line from `settingsNotHonoured`; it changes nothing in
       * Chromium.
       */
      readonly holds: (value: V) => boolean;
    }
  | { readonly where: 'none'; readonly how: string };

/**
 * Mapped over the contract's own keys, so a required setting added there doesn't compile until it
 * has a row here, and each row's `set` or `holds` takes exactly that setting's type.
 */
export type WebViewSettingsOnChromium = {
  readonly [K in keyof WebViewSettings]: SettingOnChromium<WebViewSettings[K]>;
};

/**
 * The intersection keeps only names that the command's type also has. If one of the six were
 * dropped there, the `fontFamily` call that uses it would stop compiling, instead of sending an
 * unknown key.
 */
type FontFamily = keyof FontFamilies & ('standard' | 'sansSerif' | 'serif' | 'fixed' | 'cursive' | 'fantasy');

/**
 * A family name given for a generic family. A CSS generic name (`sans-serif`, `monospace`, ...) is
 * no installed face to Chromium, which then draws with its fallback face for that generic (on
 * Linux, fontconfig's).
 */
function fontFamily(family: FontFamily): SettingOnChromium<string> {
  return {
    where: 'devtools',
    how: `\`Page.setFontFamilies\` (${family})`,
    set: (value, settings) => {
      // Each row writes its own key of the shared record, so the order of the rows doesn't matter.
      // The name is passed on as given, with no check that such a font is installed.
      settings.fontFamilies[family] = value;
    },
  };
}

/**
 * Row for an event the host doesn't pass on. False holds, since nobody asked for the event; true
 * is reported, with `what` as the reason. For example, `useOnLoadResource` = true gives a line
 * whose reason starts with "not reported: the service page reports only".
 */
function notReported(what: string): SettingOnChromium<boolean> {
  return { where: 'host', how: `not reported: ${what}`, holds: (value) => !value };
}

/**
 * Has no full stop, because rows add text after it and `settingsNotHonoured` closes the sentence
 * itself.
 */
const ONLY_WEB_VIEW_EVENTS =
  'the service page reports only its load starts and finishes, console messages and media requests';

/** Every web-view setting, and what becomes of it on Chromium. */
export const WEB_VIEW_SETTINGS_ON_CHROMIUM: WebViewSettingsOnChromium = {
  javaScriptEnabled: {
    where: 'devtools',
    how: '`Emulation.setScriptExecutionDisabled`',
    set: (enabled, settings) => {
      // The setting says enabled and the command says disabled, hence the negation: true becomes
      // `false`, which is still sent because only undefined is skipped.
      settings.scriptExecutionDisabled = !enabled;
    },
  },
  javaScriptCanOpenWindowsAutomatically: {
    where: 'launch',
    how: "Chromium's popup blocker stays on (no switch turns it off): `window.open` without a gesture is blocked",
    holds: (value) => !value,
  },
  supportMultipleWindows: {
    where: 'host',
    how: 'no second window: a window the page opens is closed and its address loads in the service page',
    holds: (value) => !value,
  },
  mediaPlaybackRequiresUserGesture: {
    where: 'launch',
    how: '`--autoplay-policy=no-user-gesture-required`',
    // The switch removes the need for a gesture, so false is what Chromium gives. This test must
    // change together with the switch, or the report would be wrong.
    holds: (value) => !value,
  },
  supportZoom: {
    where: 'chromium',
    how: 'pinch zoom is on (only `--disable-pinch` turns it off)',
    holds: (value) => value,
  },
  builtInZoomControls: {
    where: 'chromium',
    how: 'the same pinch zoom; Chromium has no other built-in zoom gesture',
    holds: (value) => value,
  },
  displayZoomControls: {
    where: 'chromium',
    how: 'no on-screen zoom buttons: Chromium draws none over a page, and the kiosk window has no toolbar',
    holds: (value) => !value,
  },
  textZoom: {
    where: 'chromium',
    how: 'Chromium has no text zoom apart from page zoom, which stays at 100 %',
    // Only exactly 100 holds; 110, for instance, is reported and the text keeps its size.
    holds: (value) => value === 100,
  },
  useWideViewPort: {
    where: 'none',
    how: 'desktop Chromium lays every page out at the window width and ignores the viewport meta tag; honouring it needs mobile emulation, which changes what the page sees of the device',
  },
  loadWithOverviewMode: {
    where: 'none',
    how: 'pages are laid out at the window width already, so there is nothing to zoom out of',
  },
  initialScale: {
    where: 'chromium',
    how: "Chromium's own initial scale",
    holds: (value) => value === 0,
  },
  domStorageEnabled: { where: 'chromium', how: 'localStorage and sessionStorage are on', holds: (v) => v },
  databaseEnabled: {
    where: 'chromium',
    how: 'IndexedDB is on (Chromium no longer has Web SQL, the database of the Android setting)',
    holds: (value) => value,
  },
  cacheEnabled: { where: 'chromium', how: 'the HTTP cache is on', holds: (value) => value },
  cacheMode: {
    where: 'chromium',
    how: 'cached resources are used while valid, else the network',
    holds: (value) => value === 'default',
  },
  clearCache: { where: 'chromium', how: 'nothing is cleared when the page opens', holds: (v) => !v },
  clearSessionCache: {
    where: 'chromium',
    how: 'session cookies are kept until Chromium stops',
    holds: (value) => !value,
  },
  thirdPartyCookiesEnabled: {
    where: 'launch',
    how: "the profile's cookie setting allows third-party cookies (`profile.cookie_controls_mode` 0); Chromium's default blocks them",
    // True holds only because of the profile's cookie setting named above, so the two must change
    // together.
    holds: (value) => value,
  },
  incognito: {
    where: 'chromium',
    how: "Chromium runs on the kiosk's persistent profile (cookies, caches and storage are kept)",
    holds: (value) => !value,
  },
  saveFormData: {
    where: 'none',
    how:
      "no form entry is kept or offered: a public kiosk must not offer one visitor what an earlier one typed, so Chromium's autofill is off (policy `AutofillAddressEnabled` false, which also turns off its form-entry suggestions; " +
      'where the policy is not installed, the preference `autofill.profile_enabled` false). Without either, Chromium 156 keeps what a form sent in the profile (`Web Data`) and offers it to the next visitor. As on Android 8 and later, where the setting no longer does anything',
  },
  loadsImagesAutomatically: { where: 'chromium', how: 'images load', holds: (value) => value },
  blockNetworkImage: { where: 'chromium', how: 'network images are not blocked', holds: (v) => !v },
  blockNetworkLoads: { where: 'chromium', how: 'network loads are not blocked', holds: (v) => !v },
  allowContentAccess: { where: 'none', how: '`content:` addresses exist only on Android' },
  allowFileAccess: {
    where: 'none',
    how: "Chromium has no such switch for a page; on the kiosk, `file:` addresses are blocked by policy (`URLBlocklist`), so that nothing reaches the machine's files",
  },
  allowFileAccessFromFileURLs: {
    where: 'chromium',
    how: 'a `file:` page cannot read other files (no `--allow-file-access-from-files`)',
    holds: (value) => !value,
  },
  allowUniversalAccessFromFileURLs: {
    where: 'chromium',
    how: 'a `file:` page cannot read other origins (web security stays on)',
    holds: (value) => !value,
  },
  safeBrowsingEnabled: {
    where: 'chromium',
    how: "Safe Browsing's standard protection is on in Chromium's default profile",
    holds: (value) => value,
  },
  geolocationEnabled: {
    where: 'chromium',
    how: '`navigator.geolocation` is there; a request is denied with no prompt (policy `DefaultGeolocationSetting`), as a web view without a prompt handler does',
    // Tests only that the API is there, not that a position is given: true counts as held although
    // each request is denied.
    holds: (value) => value,
  },
  defaultTextEncodingName: {
    where: 'none',
    how: "no DevTools command or flag sets Chromium's fallback encoding (windows-1252 for a page that declares none); adding a charset to responses would override the page's own meta tag",
  },
  defaultFontSize: {
    where: 'devtools',
    how: '`Page.setFontSizes` (standard)',
    set: (size, settings) => {
      // Shares one record with the fixed size below, so both sizes travel in the same command.
      settings.fontSizes.standard = size;
    },
  },
  defaultFixedFontSize: {
    where: 'devtools',
    how: '`Page.setFontSizes` (fixed)',
    set: (size, settings) => {
      settings.fontSizes.fixed = size;
    },
  },
  minimumLogicalFontSize: {
    where: 'none',
    how: 'no DevTools command sets it; Chromium keeps its own (6 px)',
  },
  standardFontFamily: fontFamily('standard'),
  sansSerifFontFamily: fontFamily('sansSerif'),
  serifFontFamily: fontFamily('serif'),
  fixedFontFamily: fontFamily('fixed'),
  cursiveFontFamily: fontFamily('cursive'),
  fantasyFontFamily: fontFamily('fantasy'),
  forceDark: {
    where: 'devtools',
    how: "`Emulation.setAutoDarkModeOverride` (`auto` leaves Chromium's own)",
    set: (mode, settings) => {
      // Three cases: `auto` gives `{}`, `on` gives `{ enabled: true }`, and any other mode gives
      // `{ enabled: false }`. The empty object is truthy, so `auto` also reaches
      // `applyWebViewSettings` as a command.
      settings.autoDarkMode = mode === 'auto' ? {} : { enabled: mode === 'on' };
    },
  },
  userAgent: {
    where: 'chromium',
    how: "Chromium's own user agent, nothing replaced",
    holds: (value) => value === '',
  },
  applicationNameForUserAgent: {
    where: 'chromium',
    how: 'nothing appended to the user agent',
    holds: (value) => value === '',
  },
  verticalScrollBarEnabled: {
    where: 'chromium',
    how: 'scroll bars show where the content overflows',
    holds: (v) => v,
  },
  horizontalScrollBarEnabled: {
    where: 'chromium',
    how: 'scroll bars show where the content overflows',
    holds: (v) => v,
  },
  scrollBarStyle: {
    where: 'none',
    how: 'Chromium on the desktop draws classic scroll bars inside the page; overlay scroll bars are no page setting',
  },
  verticalScrollbarPosition: {
    where: 'chromium',
    how: 'on the right of left-to-right pages',
    holds: (value) => value === 'default',
  },
  scrollbarFadingEnabled: { where: 'none', how: 'classic scroll bars do not fade' },
  overScrollMode: { where: 'none', how: 'desktop Chromium draws no over-scroll effect' },
  disableVerticalScroll: { where: 'chromium', how: 'pages scroll', holds: (value) => !value },
  disableHorizontalScroll: { where: 'chromium', how: 'pages scroll', holds: (value) => !value },
  disableContextMenu: { where: 'chromium', how: "Chromium's context menu shows", holds: (v) => !v },
  transparentBackground: {
    where: 'chromium',
    how: 'a page without a background of its own is white',
    holds: (value) => !value,
  },
  needInitialFocus: {
    where: 'host',
    how: "the top screen's page is brought to the front, which gives it the keyboard focus",
    holds: (value) => value,
  },
  offscreenPreRaster: {
    where: 'chromium',
    how: 'Chromium rasterises only near the visible part of the page',
    holds: (value) => !value,
  },
  hardwareAcceleration: {
    where: 'chromium',
    how: 'Chromium uses the GPU where the machine has one',
    holds: (value) => value,
  },
  disableDefaultErrorPage: { where: 'chromium', how: "Chromium's own error page shows", holds: (v) => !v },
  resourceCustomSchemes: {
    where: 'chromium',
    how: 'no custom scheme is handled',
    // The value is a list, and only an empty one holds; a single entry is enough for a report.
    holds: (value) => value.length === 0,
  },
  contentBlockers: { where: 'chromium', how: 'no content blocker', holds: (value) => value.length === 0 },
  preferredContentMode: {
    where: 'none',
    how: 'an iOS setting; desktop Chromium always asks for pages as a desktop browser',
  },
  useShouldOverrideUrlLoading: notReported(ONLY_WEB_VIEW_EVENTS),
  useOnLoadResource: notReported(ONLY_WEB_VIEW_EVENTS),
  useOnDownloadStart: notReported(`${ONLY_WEB_VIEW_EVENTS}; downloads are refused and nothing is written`),
  useShouldInterceptAjaxRequest: notReported(ONLY_WEB_VIEW_EVENTS),
  useShouldInterceptFetchRequest: notReported(ONLY_WEB_VIEW_EVENTS),
  useShouldInterceptRequest: notReported(
    `${ONLY_WEB_VIEW_EVENTS} (the host reads document responses only to set their camera and microphone policy)`,
  ),
  useOnRenderProcessGone: {
    where: 'host',
    how: 'reported: a page that crashes, or that closes while its screen is on the stack, ends the visit',
    // The opposite of the `notReported` rows: `WebViewTab` hands a lost page to the event sink
    // without looking at this setting, so true holds and false is what can't be given.
    holds: (value) => value,
  },
};

/**
 * `Object.keys` is typed as plain strings, hence the cast; it is sound because the table's type
 * has the contract's keys. The table's order is also the order of the reported lines.
 */
const KEYS = Object.keys(WEB_VIEW_SETTINGS_ON_CHROMIUM) as (keyof WebViewSettings)[];

/**
 * The type parameter ties the row to its value. With a plain union of keys, the compiler couldn't
 * tell that `settings[key]` fits the `set` of the row found under the same key.
 */
function setOne<K extends keyof WebViewSettings>(
  key: K,
  settings: WebViewSettings,
  devTools: DevToolsSettings,
): void {
  const row: SettingOnChromium<WebViewSettings[K]> = WEB_VIEW_SETTINGS_ON_CHROMIUM[key];
  // Rows of the other kinds are passed over silently here; a value they can't give comes out
  // through `settingsNotHonoured`.
  if (row.where === 'devtools') row.set(settings[key], devTools);
}

/** The settings that DevTools sets, as one set of commands. */
export function devToolsSettings(settings: WebViewSettings): DevToolsSettings {
  // A new record for each call, since the rows change it in place; a shared one would carry one
  // web view's values into the next.
  const devTools: DevToolsSettings = { fontFamilies: {}, fontSizes: {} };
  for (const key of KEYS) setOne(key, settings, devTools);
  return devTools;
}

/** Applies the settings that DevTools sets, on one target. */
export async function applyWebViewSettings(
  session: TargetSession,
  settings: DevToolsSettings,
): Promise<void> {
  // Call this once for each target, because font families refuse a second call. `WebViewTab` keeps
  // to that by sending to the page in `bind` and to other targets when they are adopted. Skipped
  // commands stand as `undefined`, which `Promise.all` accepts. The first command that fails
  // rejects the whole call, but the others have already been sent and are not undone.
  const { scriptExecutionDisabled, fontFamilies, fontSizes, autoDarkMode } = settings;
  // Sent together: none of them depends on another, and the target takes them in this order.
  await Promise.all([
    scriptExecutionDisabled !== undefined
      ? session.send('Emulation.setScriptExecutionDisabled', { value: scriptExecutionDisabled })
      : undefined,
    Object.keys(fontFamilies).length > 0 ? session.send('Page.setFontFamilies', { fontFamilies }) : undefined,
    Object.keys(fontSizes).length > 0 ? session.send('Page.setFontSizes', { fontSizes }) : undefined,
    autoDarkMode ? session.send('Emulation.setAutoDarkModeOverride', autoDarkMode) : undefined,
  ]);
}

function holdsOne<K extends keyof WebViewSettings>(key: K, settings: WebViewSettings): boolean {
  const row: SettingOnChromium<WebViewSettings[K]> = WEB_VIEW_SETTINGS_ON_CHROMIUM[key];
  // `devtools` rows count as held because their value is sent, and `none` rows because they have
  // no value to compare, so a `none` setting is not reported whatever it is. These two tests must
  // come first: they narrow the row to the kinds that have `holds`.
  return row.where === 'devtools' || row.where === 'none' || row.holds(settings[key]);
}

/** Settings whose value Chromium does not give, with what it does instead; one line each. */
export function settingsNotHonoured(settings: WebViewSettings): string[] {
  // Gives an empty list when every value holds. A `textZoom` of 110 gives "The web-view setting
  // textZoom = 110 is not honoured on Chromium: ", then the row's `how` and a full stop.
  // `JSON.stringify` puts strings in quotes and writes lists out in full.
  return KEYS.filter((key) => !holdsOne(key, settings)).map(
    (key) =>
      `The web-view setting ${key} = ${JSON.stringify(settings[key])} is not honoured on Chromium: ${WEB_VIEW_SETTINGS_ON_CHROMIUM[key].how}.`,
  );
}
