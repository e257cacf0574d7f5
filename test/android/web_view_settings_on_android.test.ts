/*
 * Runs the Android settings table against fake objects, so that the exact setter calls can be
 * checked without a device. The helper applied hands applyWebViewSettings a target from
 * recordingTarget, whose proxies push their calls into one shared list. Because the recorders
 * share that list, the order between WebSettings, WebView and CookieManager calls is checked too.
 * The remaining tests check what settingsNotHonoured reports and hold the platform's README to the
 * keys, order and wording of the table in code.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  applyWebViewSettings,
  settingsNotHonoured,
  WEB_VIEW_SETTINGS_ON_ANDROID,
  type AndroidWebViewConstants,
  type AndroidWebViewTarget,
} from '../../src/platform/android/app/web_view_settings_on_android';
import type { WebViewSettings } from '../../src/platform/toolkit/contract/web_view';
import { webViewSettings } from '../../src/service/web_view_settings';

/** Android's values of the constants the table uses (WebSettings.LOAD_*, View.SCROLLBAR*, View.OVER_SCROLL_*). */
const CONSTANTS: AndroidWebViewConstants = {
  cacheMode: { default: -1, cacheElseNetwork: 1, noCache: 2, cacheOnly: 3 },
  scrollBarStyle: {
    insideOverlay: 0,
    insideInset: 0x01000000,
    outsideOverlay: 0x02000000,
    outsideInset: 0x03000000,
  },
  scrollbarPosition: { default: 0, left: 1, right: 2 },
  overScrollMode: { always: 0, ifContentScrolls: 1, never: 2 },
};

/**
 * The argument part is open-ended: setAcceptThirdPartyCookies takes the web view and a flag, which
 * makes four elements, while the one-argument setters make three.
 */
type Call = [target: string, method: string, ...args: unknown[]];

/** A target whose every setter records its call. */
function recordingTarget(calls: Call[]): AndroidWebViewTarget<'theWebView'> {
  // The proxy wraps an empty object and answers any property name with a function, so a setter the
  // table starts to call needs no change here; it simply turns up in the list.
  const recorder = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      // Reading a property records nothing; only calling the returned function does. That call
      // returns the new length of the list, so its result has no meaning as a setter's.
      get:
        (_target, method: string) =>
        (...args: unknown[]) =>
          calls.push([name, method, ...args]),
    });
  // The constants are real data, not a recorder: a proxy would answer a lookup such as cacheMode
  // with a function instead of a number. The web view is a plain string, so it can be compared as
  // an argument.
  return {
    settings: recorder('WebSettings'),
    view: recorder('WebView'),
    webView: 'theWebView',
    cookies: recorder('CookieManager'),
    constants: CONSTANTS,
  };
}

function applied(settings: WebViewSettings): Call[] {
  // A fresh list for each run keeps the calls of one settings object out of the next one's result.
  const calls: Call[] = [];
  applyWebViewSettings(settings, recordingTarget(calls));
  return calls;
}

describe('web-view settings on Android', () => {
  it("applies the service page's settings with Android's setters", () => {
    // The comparison covers order and length, so an added, dropped or moved setter call fails
    // here, and so does a changed value in the service page's settings. Named choices appear as
    // numbers: the cache mode arrives as -1, which is the default entry of CONSTANTS.
    assert.deepEqual(applied(webViewSettings), [
      ['WebSettings', 'setJavaScriptEnabled', true],
      ['WebSettings', 'setJavaScriptCanOpenWindowsAutomatically', false],
      ['WebSettings', 'setSupportMultipleWindows', false],
      ['WebSettings', 'setMediaPlaybackRequiresUserGesture', false],
      ['WebSettings', 'setSupportZoom', true],
      ['WebSettings', 'setBuiltInZoomControls', true],
      ['WebSettings', 'setDisplayZoomControls', false],
      ['WebSettings', 'setTextZoom', 100],
      ['WebSettings', 'setUseWideViewPort', true],
      ['WebSettings', 'setLoadWithOverviewMode', true],
      ['WebView', 'setInitialScale', 0],
      ['WebSettings', 'setDomStorageEnabled', true],
      ['WebSettings', 'setDatabaseEnabled', true],
      ['WebSettings', 'setCacheMode', -1],
      ['CookieManager', 'setAcceptThirdPartyCookies', 'theWebView', true],
      ['WebSettings', 'setLoadsImagesAutomatically', true],
      ['WebSettings', 'setBlockNetworkImage', false],
      ['WebSettings', 'setBlockNetworkLoads', false],
      ['WebSettings', 'setAllowContentAccess', true],
      ['WebSettings', 'setAllowFileAccess', true],
      ['WebSettings', 'setAllowFileAccessFromFileURLs', false],
      ['WebSettings', 'setAllowUniversalAccessFromFileURLs', false],
      ['WebSettings', 'setSafeBrowsingEnabled', true],
      ['WebSettings', 'setGeolocationEnabled', true],
      ['WebSettings', 'setDefaultTextEncodingName', 'UTF-8'],
      ['WebSettings', 'setDefaultFontSize', 16],
      ['WebSettings', 'setDefaultFixedFontSize', 16],
      ['WebSettings', 'setMinimumLogicalFontSize', 8],
      ['WebSettings', 'setStandardFontFamily', 'sans-serif'],
      ['WebSettings', 'setSansSerifFontFamily', 'sans-serif'],
      ['WebSettings', 'setSerifFontFamily', 'sans-serif'],
      ['WebSettings', 'setFixedFontFamily', 'monospace'],
      ['WebSettings', 'setCursiveFontFamily', 'cursive'],
      ['WebSettings', 'setFantasyFontFamily', 'fantasy'],
      ['WebView', 'setVerticalScrollBarEnabled', true],
      ['WebView', 'setHorizontalScrollBarEnabled', true],
      ['WebView', 'setScrollBarStyle', 0],
      ['WebView', 'setVerticalScrollbarPosition', 0],
      ['WebView', 'setScrollbarFadingEnabled', true],
      ['WebView', 'setOverScrollMode', 1],
      ['WebSettings', 'setNeedInitialFocus', true],
      ['WebSettings', 'setOffscreenPreRaster', false],
    ]);
  });

  it('maps each named choice to its Android constant', () => {
    // Each value differs from what the service page's own settings give, so a match can only come
    // from the change. For example, noCache must give 2 where the unchanged settings give -1.
    const cases: [Partial<WebViewSettings>, Call][] = [
      [{ cacheMode: 'noCache' }, ['WebSettings', 'setCacheMode', 2]],
      [{ cacheMode: 'cacheOnly' }, ['WebSettings', 'setCacheMode', 3]],
      [{ scrollBarStyle: 'outsideInset' }, ['WebView', 'setScrollBarStyle', 0x03000000]],
      [{ verticalScrollbarPosition: 'left' }, ['WebView', 'setVerticalScrollbarPosition', 1]],
      [{ overScrollMode: 'never' }, ['WebView', 'setOverScrollMode', 2]],
    ];
    for (const [change, call] of cases) {
      // The change is spread last so that it overrides the service page's value for the same key.
      const calls = applied({ ...webViewSettings, ...change });
      // Arrays are equal only by identity, so the calls are compared as JSON text. In a failure
      // message the hexadecimal 0x03000000 therefore reads 50331648.
      assert.ok(
        calls.some((made) => JSON.stringify(made) === JSON.stringify(call)),
        `${JSON.stringify(change)} makes ${JSON.stringify(call)}`,
      );
    }
  });

  it("honours every value of the service page's settings", () => {
    assert.deepEqual(settingsNotHonoured(webViewSettings), []);
  });

  it('reports, one line each, values that Android does not give', () => {
    const lines = settingsNotHonoured({
      ...webViewSettings,
      incognito: true,
      userAgent: 'Kiosk/1.0',
      forceDark: 'on',
      useOnDownloadStart: true,
    });
    // Cutting at the equals sign leaves the setting's name and drops its value and the reason. The
    // expected order, with forceDark before userAgent, is not the order in which the overrides are
    // written above.
    assert.deepEqual(
      lines.map((line) => line.split(' = ')[0]),
      ['incognito', 'forceDark', 'userAgent', 'useOnDownloadStart'].map(
        (key) => `The web-view setting ${key}`,
      ),
    );
    // The first line is the one for incognito. If there is none, the empty string fails the match.
    assert.match(lines[0] ?? '', /is not honoured on Android: .*incognito switch\.$/);
  });

  it('lists every setting once in the README, with where it lives and how', () => {
    const readme = readFileSync(new URL('../../src/platform/android/README.md', import.meta.url), 'utf8');
    // Only lines that open with one backticked word in the first cell count as rows, which leaves
    // out the table's heading and separator.
    const rows = readme.split('\n').filter((line) => /^\| `\w+` +\|/.test(line));
    const keys = rows.map((line) => /^\| `(\w+)`/.exec(line)?.[1]);
    // Both sides are ordered lists, so a missing, repeated or moved row fails, and every key
    // looked up below is known to have a row.
    assert.deepEqual(keys, Object.keys(WEB_VIEW_SETTINGS_ON_ANDROID));
    for (const [key, row] of Object.entries(WEB_VIEW_SETTINGS_ON_ANDROID)) {
      const line = rows[keys.indexOf(key)] ?? '';
      // A bare pipe would end a Markdown table cell, so the README writes it escaped: a|b stands
      // there as a\|b.
      const how = row.how.replaceAll('|', '\\|');
      assert.ok(line.includes(how), `the README row of ${key} says: ${how}`);
    }
  });
});
