import type { DebugLog } from '../../toolkit/contract/debug_log';
import type { WebViewEventSink } from '../../toolkit/runtime/web_view_event_sink';
import { consoleLevel } from './console_level';
import { javaStrings } from './java_arrays';
import { mediaGrant } from './media_grant';
import type { PageDialogs } from './page_dialogs';

/**
 * The web view's page events: a page starts loading (with its address), a page has loaded, and
 * the renderer process has gone. Every other callback keeps the WebView's own behaviour.
 */
@NativeClass()
export class KioskWebViewClient extends android.webkit.WebViewClient {
  sink!: WebViewEventSink;
  onRendererGone!: () => void;

  constructor(sink: WebViewEventSink, onRendererGone: () => void) {
    super();
    this.sink = sink;
    this.onRendererGone = onRendererGone;
    return global.__native(this);
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    this.sink.loadStarted(url ?? undefined);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.sink.loadStopped(url ?? undefined);
  }

  /**
   * The renderer crashed or was killed. Returning true keeps the app alive (Android ends it
   * otherwise); the web view is dead from here on, so the host releases it.
   */
  override onRenderProcessGone(
    _view: android.webkit.WebView,
    detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    this.sink.renderProcessGone({ crashed: detail.didCrash() });
    this.onRendererGone();
    return true;
  }
}

/**
 * The page's console messages and its requests for the camera and microphone. A request is
 * answered at once, on the UI thread where Android calls this, with exactly what the core's media
 * answer says; a refusal is one line on the log, naming the origin and what it asked for.
 */
@NativeClass()
export class KioskWebChromeClient extends android.webkit.WebChromeClient {
  sink!: WebViewEventSink;
  log!: DebugLog;
  dialogs!: PageDialogs;

  constructor(sink: WebViewEventSink, log: DebugLog, dialogs: PageDialogs) {
    super();
    this.sink = sink;
    this.log = log;
    this.dialogs = dialogs;
    return global.__native(this);
  }

  override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(
    message: android.webkit.ConsoleMessage | string,
    _lineNumber?: number,
    _sourceID?: string,
  ): boolean | void {
    if (typeof message === 'string') {
      this.sink.consoleMessage({ message, level: 'log' });
      return;
    }
    this.sink.consoleMessage({
      message: message.message(),
      level: consoleLevel(String(message.messageLevel())),
    });
    // Handled: the page's console does not also go to logcat under the WebView's own tag.
    return true;
  }

  // The page's own dialogs, shown as the WebView shows them but without the system bars.
  override onJsAlert(
    view: android.webkit.WebView,
    _url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.dialogs.show(view.getContext(), 'alert', message, result);
    return true;
  }

  override onJsConfirm(
    view: android.webkit.WebView,
    _url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.dialogs.show(view.getContext(), 'confirm', message, result);
    return true;
  }

  override onJsPrompt(
    view: android.webkit.WebView,
    _url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    this.dialogs.show(view.getContext(), 'prompt', message, result, defaultValue ?? '');
    return true;
  }

  override onJsBeforeUnload(
    view: android.webkit.WebView,
    _url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    this.dialogs.show(view.getContext(), 'beforeUnload', message, result);
    return true;
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const requested: string[] = [];
    const resources = request.getResources();
    for (let i = 0; i < resources.length; i++) requested.push(String(resources[i]));
    const origin = request.getOrigin().toString();
    const grant = mediaGrant(this.sink.mediaRequested({ origin, resources: requested }), requested);
    if (grant.call === 'grant') {
      request.grant(javaStrings(grant.resources));
    } else {
      this.log.print(`A page of ${origin} was refused ${requested.join(', ') || 'nothing named'}.`);
      request.deny();
    }
  }
}
