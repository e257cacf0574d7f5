/**
 * Wrong Android calls, each of which the type check must refuse: if the typings ever stop
 * catching one, its `@ts-expect-error` is unused and the check fails. Kept outside the app folder,
 * which the bundle takes whole; this file is never run.
 */

export function callMistakes(
  webView: android.webkit.WebView,
  request: android.webkit.PermissionRequest,
): void {
  const settings = webView.getSettings();
  // @ts-expect-error -- a misspelt WebSettings setter
  settings.setJavascriptEnabled(true);
  // @ts-expect-error -- a wrong argument type: the text zoom is a number
  settings.setTextZoom('100');
  // @ts-expect-error -- a missing argument: evaluateJavascript takes a result callback
  webView.evaluateJavascript('1');
  // @ts-expect-error -- a missing argument: grant takes the resources it grants
  request.grant();
  // @ts-expect-error -- a wrong argument type: the third-party cookie switch is for one web view
  android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(true, webView);
}

export function browserGlobals(): void {
  // @ts-expect-error -- NativeScript has no DOM: no window
  window.setTimeout(() => undefined, 1);
  // @ts-expect-error -- nor document
  document.querySelector('audio');
  // @ts-expect-error -- nor web storage
  localStorage.setItem('k', 'v');
}

@NativeClass()
export class MisnamedOverride extends android.webkit.WebChromeClient {
  // @ts-expect-error -- a misnamed callback written with override
  override onPermissionRequested(_request: android.webkit.PermissionRequest): void {}
}
