/*
 * Maps each setting of the shared web-view contract to what becomes of it on Android, as one table
 * that is both applied and checked. A row either carries an `apply` that calls a setter on the
 * objects in the target, or a `holds` that tests whether the wanted value is what Android gives
 * anyway, or just a reason why there is nothing to set. `applyWebViewSettings` walks the rows with
 * `apply`, and `settingsNotHonoured` walks the same keys and turns failed `holds` tests into
 * messages. Android itself is reached through the target alone, so the constants and objects must
 * be supplied by the caller.
 */
import type {
  CacheMode,
  OverScrollMode,
  ScrollBarStyle,
  ScrollbarPosition,
  WebViewSettings,
} from '../../toolkit/contract/web_view';

/**
 * The `android.webkit.WebSettings` setters the table calls, spelled as Android spells them. The host
 * hands over the web view's real `WebSettings` as this type, so the type check holds every name and
 * argument here against Android's own typings.
 */
export interface WebSettingsCalls {
  /**
   * The argument types in this interface do real work: `WebSettingsSetter` filters these names by
   * them, so a setter has to be declared here, with the right argument type, before a row can name
   * it through `webSettings`.
   */
  setJavaScriptEnabled(flag: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
  setSupportMultipleWindows(support: boolean): void;
  setMediaPlaybackRequiresUserGesture(require: boolean): void;
  setSupportZoom(support: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setTextZoom(textZoom: number): void;
  setUseWideViewPort(use: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setDomStorageEnabled(flag: boolean): void;
  setDatabaseEnabled(flag: boolean): void;
  /**
   * Takes one of Android's integers, not the contract's name for the mode; the `cacheMode` row
   * translates through `constants.cacheMode` first. That is why this setter has a hand-written row
   * instead of going through `webSettings`.
   */
  setCacheMode(mode: number): void;
  setLoadsImagesAutomatically(flag: boolean): void;
  setBlockNetworkImage(flag: boolean): void;
  setBlockNetworkLoads(flag: boolean): void;
  setAllowContentAccess(allow: boolean): void;
  setAllowFileAccess(allow: boolean): void;
  setAllowFileAccessFromFileURLs(flag: boolean): void;
  setAllowUniversalAccessFromFileURLs(flag: boolean): void;
  setSafeBrowsingEnabled(enabled: boolean): void;
  setGeolocationEnabled(flag: boolean): void;
  setDefaultTextEncodingName(encoding: string): void;
  setDefaultFontSize(size: number): void;
  setDefaultFixedFontSize(size: number): void;
  setMinimumLogicalFontSize(size: number): void;
  setStandardFontFamily(font: string): void;
  setSansSerifFontFamily(font: string): void;
  setSerifFontFamily(font: string): void;
  setFixedFontFamily(font: string): void;
  setCursiveFontFamily(font: string): void;
  setFantasyFontFamily(font: string): void;
  setOffscreenPreRaster(enabled: boolean): void;
  setNeedInitialFocus(flag: boolean): void;
}

/** The `android.webkit.WebView` (that is, `android.view.View`) setters the table calls. */
export interface WebViewCalls {
  setInitialScale(scaleInPercent: number): void;
  setVerticalScrollBarEnabled(enabled: boolean): void;
  setHorizontalScrollBarEnabled(enabled: boolean): void;
  /**
   * The style, position and over-scroll setters take Android's integers, so their rows look the
   * contract's name up in `constants` before calling them.
   */
  setScrollBarStyle(style: number): void;
  setVerticalScrollbarPosition(position: number): void;
  setScrollbarFadingEnabled(fadeScrollbars: boolean): void;
  setOverScrollMode(mode: number): void;
}

/** The `android.webkit.CookieManager` call the table makes; `W` is the web view it is made for. */
export interface CookieManagerCalls<W> {
  /**
   * Method syntax matters here: TypeScript compares method parameters loosely, so a target made
   * for a concrete web view class can be passed where `AndroidWebViewTarget<unknown>` is expected.
   * As a property holding a function, it would be refused under strict function types.
   */
  setAcceptThirdPartyCookies(webView: W, accept: boolean): void;
}

/** Android's constants for the values the table sets; the host reads them from Android's classes. */
export interface AndroidWebViewConstants {
  /**
   * `Record` over the contract's union demands a number for each name, so a choice added to
   * `CacheMode` fails the type check in `constants()` of web_view_target.ts until it is given a
   * value. The other three maps work the same way.
   */
  readonly cacheMode: Readonly<Record<CacheMode, number>>;
  readonly scrollBarStyle: Readonly<Record<ScrollBarStyle, number>>;
  readonly scrollbarPosition: Readonly<Record<ScrollbarPosition, number>>;
  readonly overScrollMode: Readonly<Record<OverScrollMode, number>>;
}

/** Everything the table sets, for one web view. */
export interface AndroidWebViewTarget<W = unknown> {
  readonly settings: WebSettingsCalls;
  readonly view: WebViewCalls;
  /**
   * `androidWebViewTarget` puts the same object here and in `view`. There it is narrowed to the
   * setters the table calls; here it is an opaque handle that is passed on to the cookie manager.
   */
  readonly webView: W;
  readonly cookies: CookieManagerCalls<W>;
  readonly constants: AndroidWebViewConstants;
}

/**
 * Where a web-view setting lives on Android:
 * - `webSettings`, `webView`, `cookieManager`: set on that object when the web view is created;
 * - `host`: done by the Android host itself (its clients, its manifest, its own calls);
 * - `android`: Android's WebView already behaves so by default;
 * - `none`: Android has no such setting; `how` says why.
 * For `host` and `android`, `holds` says whether a value is the one Android gives, so that a
 * changed record is reported instead of silently ignored.
 */
export type SettingOnAndroid<V> =
  | {
      /**
       * The three names share one shape and are treated alike by `applyOne`. They record which
       * object is set, but `apply` itself picks that object out of the target, so the two have to
       * be kept in step by hand.
       */
      readonly where: 'webSettings' | 'webView' | 'cookieManager';
      /**
       * For rows with `holds`, this text ends up after a colon in the message of
       * `settingsNotHonoured`, which adds the full stop; write it as a fragment without one.
       */
      readonly how: string;
      readonly apply: (value: V, target: AndroidWebViewTarget) => void;
    }
  | { readonly where: 'host' | 'android'; readonly how: string; readonly holds: (value: V) => boolean }
  | { readonly where: 'none'; readonly how: string };

/**
 * Mapping over the contract's own keys ties the table to it: a setting the contract requires but
 * the table lacks is a type error, and each row's `apply` or `holds` receives that setting's own
 * value type.
 */
export type WebViewSettingsOnAndroid = {
  readonly [K in keyof WebViewSettings]: SettingOnAndroid<WebViewSettings[K]>;
};

/**
 * Keeps the names whose setter accepts a `V` and turns the rest into `never`, which drops out of
 * the union. For `boolean`, `setJavaScriptEnabled` stays and `setTextZoom`, which takes a number,
 * goes.
 */
type WebSettingsSetter<V> = {
  [K in keyof WebSettingsCalls]: WebSettingsCalls[K] extends (value: V) => void ? K : never;
}[keyof WebSettingsCalls];

/**
 * `V` comes from the row being filled in, so a boolean setting cannot be given a number setter.
 * Two setters with the same argument type can still be swapped unnoticed: the type check would
 * accept `setDefaultFontSize` in the `textZoom` row.
 */
function webSettings<V extends boolean | number | string>(setter: WebSettingsSetter<V>): SettingOnAndroid<V> {
  return {
    where: 'webSettings',
    how: `\`WebSettings.${setter}\``,
    // The compiler cannot resolve the filtered setter type while `V` is still generic, hence the
    // cast. `call` passes `settings` as the receiver, because the setter is a method of that
    // object.
    apply: (value, { settings }) => (settings[setter] as (value: V) => void).call(settings, value),
  };
}

/**
 * The same filter for the view's setters. With `boolean` it leaves the two scroll bar switches and
 * `setScrollbarFadingEnabled`; the setters that take numbers drop out.
 */
type WebViewSetter<V> = {
  [K in keyof WebViewCalls]: WebViewCalls[K] extends (value: V) => void ? K : never;
}[keyof WebViewCalls];

function webView(setter: WebViewSetter<boolean>): SettingOnAndroid<boolean> {
  return {
    where: 'webView',
    how: `\`WebView.${setter}\``,
    // No cast is needed as in `webSettings`: the value type is fixed to `boolean`, so the compiler
    // can check the call for each name that is left.
    apply: (value, { view }) => view[setter](value),
  };
}

/**
 * Shared by the rows for `shouldOverrideUrlLoading`, `onLoadResource` and
 * `shouldInterceptRequest`. If `KioskWebViewClient` comes to override one of them, that row's text
 * and its `holds` must change too.
 */
const NO_CLIENT_CALLBACK = "the host's clients do not override it, so the WebView does its own";

/** Every web-view setting, and what becomes of it on Android. */
export const WEB_VIEW_SETTINGS_ON_ANDROID: WebViewSettingsOnAndroid = {
  javaScriptEnabled: webSettings('setJavaScriptEnabled'),
  javaScriptCanOpenWindowsAutomatically: webSettings('setJavaScriptCanOpenWindowsAutomatically'),
  supportMultipleWindows: webSettings('setSupportMultipleWindows'),
  mediaPlaybackRequiresUserGesture: webSettings('setMediaPlaybackRequiresUserGesture'),
  supportZoom: webSettings('setSupportZoom'),
  builtInZoomControls: webSettings('setBuiltInZoomControls'),
  displayZoomControls: webSettings('setDisplayZoomControls'),
  textZoom: webSettings('setTextZoom'),
  useWideViewPort: webSettings('setUseWideViewPort'),
  loadWithOverviewMode: webSettings('setLoadWithOverviewMode'),
  initialScale: {
    where: 'webView',
    how: '`WebView.setInitialScale` (0 leaves the scale to the WebView)',
    apply: (value, { view }) => view.setInitialScale(value),
  },
  domStorageEnabled: webSettings('setDomStorageEnabled'),
  databaseEnabled: webSettings('setDatabaseEnabled'),
  cacheEnabled: {
    where: 'android',
    how: "the WebView's HTTP cache is always on; `setAppCacheEnabled` (the old application cache) is gone since Android 13",
    // True is what Android gives, so the value itself is the answer: `true` passes and `false` is
    // reported, as this row switches nothing off.
    holds: (value) => value,
  },
  cacheMode: {
    where: 'webSettings',
    how: '`WebSettings.setCacheMode` (`LOAD_DEFAULT` for `default`)',
    // For example, `noCache` reads `constants.cacheMode.noCache`, which `constants()` fills with
    // `WebSettings.LOAD_NO_CACHE`.
    apply: (mode, { settings, constants }) => settings.setCacheMode(constants.cacheMode[mode]),
  },
  clearCache: {
    where: 'host',
    how: 'nothing is cleared when the web view is created (`WebView.clearCache` is not called)',
    // The reverse test: `true` asks for a clearing that does not happen, so it is reported, and
    // `false` passes.
    holds: (value) => !value,
  },
  clearSessionCache: {
    where: 'host',
    how: 'session cookies are kept (`CookieManager.removeSessionCookies` is not called)',
    holds: (value) => !value,
  },
  thirdPartyCookiesEnabled: {
    where: 'cookieManager',
    how: '`CookieManager.setAcceptThirdPartyCookies` for the web view',
    // The cookie manager is shared, but this choice is made per web view, so the web view goes
    // along as the first argument.
    apply: (accept, { cookies, webView }) => cookies.setAcceptThirdPartyCookies(webView, accept),
  },
  incognito: {
    where: 'android',
    how: "the WebView keeps cookies, caches and storage in the app's own data; Android has no incognito switch",
    holds: (value) => !value,
  },
  saveFormData: {
    where: 'android',
    how: "Android 8 and later fill forms through the system's autofill service; `WebSettings.setSaveFormData` no longer does anything",
    holds: (value) => value,
  },
  loadsImagesAutomatically: webSettings('setLoadsImagesAutomatically'),
  blockNetworkImage: webSettings('setBlockNetworkImage'),
  blockNetworkLoads: webSettings('setBlockNetworkLoads'),
  allowContentAccess: webSettings('setAllowContentAccess'),
  allowFileAccess: webSettings('setAllowFileAccess'),
  allowFileAccessFromFileURLs: webSettings('setAllowFileAccessFromFileURLs'),
  allowUniversalAccessFromFileURLs: webSettings('setAllowUniversalAccessFromFileURLs'),
  safeBrowsingEnabled: webSettings('setSafeBrowsingEnabled'),
  geolocationEnabled: webSettings('setGeolocationEnabled'),
  defaultTextEncodingName: webSettings('setDefaultTextEncodingName'),
  defaultFontSize: webSettings('setDefaultFontSize'),
  defaultFixedFontSize: webSettings('setDefaultFixedFontSize'),
  minimumLogicalFontSize: webSettings('setMinimumLogicalFontSize'),
  standardFontFamily: webSettings('setStandardFontFamily'),
  sansSerifFontFamily: webSettings('setSansSerifFontFamily'),
  serifFontFamily: webSettings('setSerifFontFamily'),
  fixedFontFamily: webSettings('setFixedFontFamily'),
  cursiveFontFamily: webSettings('setCursiveFontFamily'),
  fantasyFontFamily: webSettings('setFantasyFontFamily'),
  forceDark: {
    where: 'host',
    how: '`WebSettings.setAlgorithmicDarkeningAllowed` from Android 13, `WebSettings.setForceDark` on Android 10 to 12; Android 8 and 9 never darken a page',
    // `off` is the one mode with the same result on all the Android versions named above, so `on`
    // and `auto` are reported. `applyOne` passes this row by; the version-dependent calls are in
    // `applyForceDark`.
    holds: (value) => value === 'off',
  },
  userAgent: {
    where: 'android',
    how: "the WebView's own user agent (`setUserAgentString` is not called)",
    holds: (value) => value === '',
  },
  applicationNameForUserAgent: {
    where: 'android',
    how: 'nothing appended to the user agent',
    holds: (value) => value === '',
  },
  verticalScrollBarEnabled: webView('setVerticalScrollBarEnabled'),
  horizontalScrollBarEnabled: webView('setHorizontalScrollBarEnabled'),
  scrollBarStyle: {
    where: 'webView',
    how: '`View.setScrollBarStyle` (`SCROLLBARS_INSIDE_OVERLAY` for `insideOverlay`)',
    apply: (style, { view, constants }) => view.setScrollBarStyle(constants.scrollBarStyle[style]),
  },
  verticalScrollbarPosition: {
    where: 'webView',
    how: '`View.setVerticalScrollbarPosition` (`SCROLLBAR_POSITION_DEFAULT` for `default`)',
    apply: (position, { view, constants }) =>
      view.setVerticalScrollbarPosition(constants.scrollbarPosition[position]),
  },
  scrollbarFadingEnabled: webView('setScrollbarFadingEnabled'),
  overScrollMode: {
    where: 'webView',
    how: '`View.setOverScrollMode` (`OVER_SCROLL_IF_CONTENT_SCROLLS` for `ifContentScrolls`)',
    apply: (mode, { view, constants }) => view.setOverScrollMode(constants.overScrollMode[mode]),
  },
  disableVerticalScroll: { where: 'android', how: 'pages scroll', holds: (value) => !value },
  disableHorizontalScroll: { where: 'android', how: 'pages scroll', holds: (value) => !value },
  disableContextMenu: {
    where: 'android',
    how: "a long press gets the WebView's own text-selection and link menu",
    holds: (value) => !value,
  },
  transparentBackground: {
    where: 'android',
    how: 'a page without a background of its own is white (`setBackgroundColor` is not called)',
    holds: (value) => !value,
  },
  needInitialFocus: webSettings('setNeedInitialFocus'),
  offscreenPreRaster: webSettings('setOffscreenPreRaster'),
  hardwareAcceleration: {
    where: 'host',
    how: 'the manifest turns hardware acceleration on for the whole app (`android:hardwareAccelerated`)',
    holds: (value) => value,
  },
  disableDefaultErrorPage: {
    where: 'android',
    how: "the WebView's own error page shows (`onReceivedError` is not overridden)",
    holds: (value) => !value,
  },
  resourceCustomSchemes: {
    where: 'android',
    how: 'no custom scheme is handled (`shouldInterceptRequest` is not overridden)',
    // An empty list asks for nothing and passes; a list with even one scheme is reported.
    holds: (value) => value.length === 0,
  },
  contentBlockers: { where: 'android', how: 'no content blocker', holds: (value) => value.length === 0 },
  preferredContentMode: {
    where: 'none',
    how: "an iOS setting; Android's WebView always asks for pages as a mobile browser",
  },
  useShouldOverrideUrlLoading: {
    where: 'host',
    how: `not reported: \`shouldOverrideUrlLoading\` — ${NO_CLIENT_CALLBACK}`,
    holds: (value) => !value,
  },
  useOnLoadResource: {
    where: 'host',
    how: `not reported: \`onLoadResource\` — ${NO_CLIENT_CALLBACK}`,
    holds: (value) => !value,
  },
  useOnDownloadStart: {
    where: 'host',
    how: 'not reported: no `DownloadListener` is set, so a download does nothing',
    holds: (value) => !value,
  },
  useShouldInterceptAjaxRequest: {
    where: 'host',
    how: 'not reported: no script is injected to watch `XMLHttpRequest`',
    holds: (value) => !value,
  },
  useShouldInterceptFetchRequest: {
    where: 'host',
    how: 'not reported: no script is injected to watch `fetch`',
    holds: (value) => !value,
  },
  useShouldInterceptRequest: {
    where: 'host',
    how: `not reported: \`shouldInterceptRequest\` — ${NO_CLIENT_CALLBACK}`,
    holds: (value) => !value,
  },
  useOnRenderProcessGone: {
    where: 'host',
    how: "`onRenderProcessGone` is always overridden, whatever the value: without it Android ends the app when the renderer goes; it returns true and hands the loss to the web view's renderer-gone event",
    // Accepts both values, so this setting never produces a message, even when it is `false` and
    // the callback is overridden all the same.
    holds: () => true,
  },
};

/**
 * `Object.keys` is typed as plain strings, hence the cast. The keys come in the order the table is
 * written, which therefore sets the order of the setter calls and of the messages.
 */
const KEYS = Object.keys(WEB_VIEW_SETTINGS_ON_ANDROID) as (keyof WebViewSettings)[];

/**
 * The type parameter links the key, its row and its value. Without it, the row would be a union of
 * differently typed rows, and no single value would fit every `apply`.
 */
function applyOne<K extends keyof WebViewSettings>(
  key: K,
  settings: WebViewSettings,
  target: AndroidWebViewTarget,
): void {
  const row: SettingOnAndroid<WebViewSettings[K]> = WEB_VIEW_SETTINGS_ON_ANDROID[key];
  // Narrows the row to the shape that has `apply`; `host`, `android` and `none` rows fall through
  // untouched. With `textZoom` at 110, the call that results is
  // `target.settings.setTextZoom(110)`.
  if (row.where === 'webSettings' || row.where === 'webView' || row.where === 'cookieManager') {
    row.apply(settings[key], target);
  }
}

/** Applies every setting that lives on `WebSettings`, the web view or the `CookieManager`. */
export function applyWebViewSettings(settings: WebViewSettings, target: AndroidWebViewTarget): void {
  // Nothing is caught here: a setter that throws ends the loop, and the settings later in the
  // table stay unapplied.
  for (const key of KEYS) applyOne(key, settings, target);
}

function holdsOne<K extends keyof WebViewSettings>(key: K, settings: WebViewSettings): boolean {
  const row: SettingOnAndroid<WebViewSettings[K]> = WEB_VIEW_SETTINGS_ON_ANDROID[key];
  // Rows with `apply` count as honoured because the value is handed to Android, and `none` rows
  // count too, so `preferredContentMode` is never reported. With `clearCache` set to true, the
  // `host` row's `holds` returns false, and so does this.
  return row.where === 'host' || row.where === 'android' ? row.holds(settings[key]) : true;
}

/** Settings whose value Android does not give, with what it does instead; one line each. */
export function settingsNotHonoured(settings: WebViewSettings): string[] {
  // Returns the lines without logging them, and an empty array when every value holds.
  // `JSON.stringify` puts quotes around strings and writes lists out, so `forceDark` set to `on`
  // reads `forceDark = "on"`.
  return KEYS.filter((key) => !holdsOne(key, settings)).map(
    (key) =>
      `The web-view setting ${key} = ${JSON.stringify(settings[key])} is not honoured on Android: ${WEB_VIEW_SETTINGS_ON_ANDROID[key].how}.`,
  );
}
