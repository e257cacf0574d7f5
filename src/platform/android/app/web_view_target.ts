import type { ForceDark } from '../../toolkit/contract/web_view';
import type { AndroidWebViewConstants, AndroidWebViewTarget } from './web_view_settings_on_android';

/** Android's values for the settings' named choices. */
function constants(): AndroidWebViewConstants {
  const { WebSettings } = android.webkit;
  const { View } = android.view;
  return {
    cacheMode: {
      default: WebSettings.LOAD_DEFAULT,
      noCache: WebSettings.LOAD_NO_CACHE,
      cacheElseNetwork: WebSettings.LOAD_CACHE_ELSE_NETWORK,
      cacheOnly: WebSettings.LOAD_CACHE_ONLY,
    },
    scrollBarStyle: {
      insideOverlay: View.SCROLLBARS_INSIDE_OVERLAY,
      insideInset: View.SCROLLBARS_INSIDE_INSET,
      outsideOverlay: View.SCROLLBARS_OUTSIDE_OVERLAY,
      outsideInset: View.SCROLLBARS_OUTSIDE_INSET,
    },
    scrollbarPosition: {
      default: View.SCROLLBAR_POSITION_DEFAULT,
      left: View.SCROLLBAR_POSITION_LEFT,
      right: View.SCROLLBAR_POSITION_RIGHT,
    },
    overScrollMode: {
      always: View.OVER_SCROLL_ALWAYS,
      ifContentScrolls: View.OVER_SCROLL_IF_CONTENT_SCROLLS,
      never: View.OVER_SCROLL_NEVER,
    },
  };
}

/**
 * The objects the settings table sets, for one WebView. Each is handed over as the table's own
 * narrower type, so the type check holds the table's setter names against Android's classes.
 */
export function androidWebViewTarget(
  webView: android.webkit.WebView,
): AndroidWebViewTarget<android.webkit.WebView> {
  return {
    settings: webView.getSettings(),
    view: webView,
    webView,
    cookies: android.webkit.CookieManager.getInstance(),
    constants: constants(),
  };
}

/**
 * Forced dark rendering, which moved between Android versions: algorithmic darkening from
 * Android 13, `setForceDark` on Android 10 to 12, and nothing to turn off before.
 */
export function applyForceDark(mode: ForceDark, settings: android.webkit.WebSettings): void {
  if (android.os.Build.VERSION.SDK_INT >= 33) {
    settings.setAlgorithmicDarkeningAllowed(mode !== 'off');
  } else if (android.os.Build.VERSION.SDK_INT >= 29) {
    const { WebSettings } = android.webkit;
    settings.setForceDark(
      mode === 'on'
        ? WebSettings.FORCE_DARK_ON
        : mode === 'auto'
          ? WebSettings.FORCE_DARK_AUTO
          : WebSettings.FORCE_DARK_OFF,
    );
  }
}
