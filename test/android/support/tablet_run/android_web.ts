/**
 * The system's WebView as the run drives it: each WebView keeps its clients and the address it
 * loads, and the run plays the page's side (loads, console messages, media requests, its own
 * dialogs, the renderer going away).
 */
import { JavaObject } from './java_world';
import { JavaArray } from './android_content';
import { View } from './android_views';
import { note } from './transcript';

interface WebViewClientLike {
  onPageStarted?(view: WebView, url: string, favicon: unknown): void;
  onPageFinished?(view: WebView, url: string): void;
  onRenderProcessGone?(view: WebView, detail: RenderProcessGoneDetail): boolean;
}
interface ChromeClientLike {
  onConsoleMessage?(message: ConsoleMessage): boolean;
  onPermissionRequest?(request: PermissionRequest): void;
  onJsAlert?(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsConfirm?(view: WebView, url: string, message: string, result: JsResult): boolean;
}

/** Every WebView made, in order. */
export const webViews: WebView[] = [];

export class WebView extends View {
  static getCurrentWebViewPackage(): object | null {
    // The flag is read at each call, so a run can take the WebView package away before the app
    // asks for it.
    return webViewPackage.installed ? {} : null;
  }
  client: WebViewClientLike | null = null;
  chrome: ChromeClientLike | null = null;
  /**
   * Addresses stay in the order they were loaded and none is dropped, so comparing the whole list
   * also shows that nothing else was loaded.
   */
  loaded: string[] = [];
  destroyed = false;
  readonly settings = new WebSettings();
  constructor(context: unknown) {
    super(context);
    // `this` is the proxy the app itself holds, so the run and the app see the same object.
    // Destroyed views stay in the list, where their `destroyed` flag can still be checked.
    webViews.push(this);
  }
  getSettings(): WebSettings {
    return this.settings;
  }
  setWebViewClient(client: WebViewClientLike): void {
    this.client = client;
  }
  setWebChromeClient(client: ChromeClientLike | null): void {
    this.chrome = client;
  }
  loadUrl(url: string): void {
    // A load after `destroy` throws instead of being recorded, so a late step of a finished visit
    // shows up as an error.
    if (this.destroyed) throw new Error('java.lang.IllegalStateException: WebView has been destroyed');
    this.loaded.push(url);
    note('web view loads', url);
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: string): void } | null): void {
    // The script is not run. The callback is called before this method returns, with the text
    // `null`, which is how a WebView reports a script without a result.
    callback?.onReceiveValue('null');
  }
  stopLoading(): void {}
  destroy(): void {
    if (this.destroyed) throw new Error('WebView destroyed twice');
    this.destroyed = true;
    note('web view destroyed');
  }
}

/**
 * An object and not a bare boolean, because an importing module cannot assign to an imported
 * binding but can change a property.
 */
export const webViewPackage = { installed: true };

/** `android.webkit.WebSettings`: its setters take the web view's settings, none of which a run reads. */
export class WebSettings extends JavaObject {
  static override readonly othersDoNothing = true;
  static readonly LOAD_DEFAULT = -1;
  static readonly LOAD_CACHE_ELSE_NETWORK = 1;
  static readonly LOAD_NO_CACHE = 2;
  static readonly LOAD_CACHE_ONLY = 3;
}

export class CookieManager extends JavaObject {
  static override readonly othersDoNothing = true;
  /**
   * `othersDoNothing` has to be declared above this line: static fields are set in order, and the
   * base constructor reads the flag while this instance is made. In the other order the instance
   * would be strict, and its unknown members `undefined`.
   */
  static readonly #instance = new CookieManager();
  static getInstance(): CookieManager {
    // The class is named here instead of `this`, since the bundle calls through the proxy of
    // `javaClass`, and a private static field cannot be read through a proxy.
    return CookieManager.#instance;
  }
}

export class WebViewClient extends JavaObject {
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  /**
   * False tells Android that the app did not handle the loss of the renderer, and Android then
   * ends the app too. A client that wants to live on has to override this and return true.
   */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}
export class WebChromeClient extends JavaObject {
  onConsoleMessage(_message: ConsoleMessage): boolean {
    return false;
  }
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  constructor(private readonly crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return this.crashed ? 2 : 0;
  }
}

export class ConsoleMessage extends JavaObject {
  constructor(
    private readonly text: string,
    private readonly level: string,
  ) {
    super();
  }
  message(): string {
    return this.text;
  }
  messageLevel(): { toString(): string } {
    return { toString: () => this.level };
  }
}

export class Uri extends JavaObject {
  constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  override toString(): string {
    return this.text;
  }
}

export class PermissionRequest extends JavaObject {
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  /**
   * Undefined until the app answers; a later answer replaces an earlier one.
   */
  answer: string | undefined;
  constructor(
    private readonly origin: string,
    private readonly resources: readonly string[],
  ) {
    super();
  }
  getOrigin(): Uri {
    return new Uri(this.origin);
  }
  /**
   * The app gets a new Java array at each call, so changing it does not touch the request.
   */
  getResources(): JavaArray {
    const array = new JavaArray('java.lang.String', this.resources.length);
    this.resources.forEach((resource, i) => {
      array[i] = resource;
    });
    return array;
  }
  grant(resources: unknown): void {
    // A Java `String[]` parameter does not take a JavaScript array, so an app that passes one
    // fails here as well.
    if (!(resources instanceof JavaArray)) throw new Error('grant takes a Java String[]');
    // The elements are read by index up to `length`, and joined in the order the app granted them.
    // Granting both resources gives `granted android.webkit.resource.VIDEO_CAPTURE,
    // android.webkit.resource.AUDIO_CAPTURE`.
    this.answer = `granted ${Array.from({ length: resources.length }, (_, i) => String(resources[i])).join(', ')}`;
  }
  deny(): void {
    this.answer = 'denied';
  }
}

export class JsResult extends JavaObject {
  answer: string | undefined;
  confirm(text?: string): void {
    // The text is that of a prompt: `confirm()` gives `confirmed`, and `confirm('ok')` gives
    // `confirmed ok`.
    this.answer = text === undefined ? 'confirmed' : `confirmed ${text}`;
  }
  cancel(): void {
    this.answer = 'cancelled';
  }
}
export class JsPromptResult extends JsResult {}
