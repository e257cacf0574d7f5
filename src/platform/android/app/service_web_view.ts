import { View } from '@nativescript/core';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import type { WebViewNode } from '../../toolkit/contract/view';
import type { WebViewController } from '../../toolkit/contract/web_view';
import type { MountedScreen } from '../../toolkit/runtime/mount_screen';
import { WebViewEventSink } from '../../toolkit/runtime/web_view_event_sink';
import { applyForceDark, androidWebViewTarget } from './web_view_target';
import { PageDialogs } from './page_dialogs';
import { KioskWebChromeClient, KioskWebViewClient } from './web_view_clients';
import { applyWebViewSettings, settingsNotHonoured } from './web_view_settings_on_android';

/** What `evaluateJavascript` hands back: the script's value as JSON text ("null" for none). */
function parseResult(json: string | null): unknown {
  if (json === null) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    // Not JSON after all: the text itself is the most faithful answer.
    return json;
  }
}

/**
 * The service page's embedded web view: Android's own `android.webkit.WebView`, created on the
 * node's address with its settings, its events fed through the shared event sink. It owns the
 * WebView and releases it once, when its screen leaves the stack or its renderer has gone.
 */
export class ServiceWebView extends View {
  readonly #node: WebViewNode;
  readonly #sink: WebViewEventSink;
  readonly #log: DebugLog;
  #webView: android.webkit.WebView | undefined;
  /** The page's own dialogs (alert, confirm, prompt), which go with the web view. */
  readonly #dialogs = new PageDialogs();
  #released = false;

  constructor(node: WebViewNode, mounted: MountedScreen, report: UncaughtErrorReport, log: DebugLog) {
    super();
    this.#node = node;
    this.#log = log;
    this.#sink = new WebViewEventSink(node.events, mounted, report);
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    // Drawn again after its release (NativeScript reattaches a re-created activity's old pages):
    // an empty view, since a WebView made now would have no page and nothing would destroy it.
    if (this.#released) return new android.view.View(context);
    const webView = new android.webkit.WebView(context);
    this.#webView = webView;
    const { settings } = this.#node;
    for (const line of settingsNotHonoured(settings)) this.#log.print(line);
    applyWebViewSettings(settings, androidWebViewTarget(webView));
    applyForceDark(settings.forceDark, webView.getSettings());
    webView.setWebViewClient(new KioskWebViewClient(this.#sink, () => this.release()));
    webView.setWebChromeClient(new KioskWebChromeClient(this.#sink, this.#log, this.#dialogs));
    return webView;
  }

  override initNativeView(): void {
    super.initNativeView();
    const webView = this.#webView;
    if (!webView || this.#released) return;
    const controller: WebViewController = {
      evaluateJavascript: (source) =>
        new Promise((resolve, reject) => {
          if (this.#released) {
            reject(new Error('The web view has been released.'));
            return;
          }
          try {
            webView.evaluateJavascript(
              source,
              new android.webkit.ValueCallback<string>({
                onReceiveValue: (json) => resolve(parseResult(json)),
              }),
            );
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }),
    };
    this.#sink.created(controller);
    webView.loadUrl(this.#node.initialRequest.url);
  }

  override disposeNativeView(): void {
    this.release();
    super.disposeNativeView();
  }

  /**
   * Ends whatever the page was doing, the call included, and frees the WebView. Safe to call more
   * than once; after it the view shows nothing.
   */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#dialogs.closeAll();
    const webView = this.#webView;
    if (!webView) return;
    webView.stopLoading();
    webView.setWebChromeClient(null);
    webView.setWebViewClient(new android.webkit.WebViewClient());
    // A NativeScript view's parent is always a layout.
    (webView.getParent() as android.view.ViewGroup | null)?.removeView(webView);
    webView.destroy();
  }
}
