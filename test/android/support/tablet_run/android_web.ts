/**
 * The system's WebView, dialogs, gestures and NativeScript's HTTP widget, as the run drives them:
 * each WebView keeps its clients and the address it loads, and the run plays the page's side
 * (loads, console messages, media requests, its own dialogs, the renderer going away).
 */
import { JavaObject } from './java_world';
import { JavaArray } from './android_app';
import { View, Window } from './android_views';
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
    return webViewPackage.installed ? {} : null;
  }
  client: WebViewClientLike | null = null;
  chrome: ChromeClientLike | null = null;
  loaded: string[] = [];
  destroyed = false;
  readonly settings = new WebSettings();
  constructor(context: unknown) {
    super(context);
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
    if (this.destroyed) throw new Error('java.lang.IllegalStateException: WebView has been destroyed');
    this.loaded.push(url);
    note('web view loads', url);
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: string): void } | null): void {
    callback?.onReceiveValue('null');
  }
  stopLoading(): void {}
  destroy(): void {
    if (this.destroyed) throw new Error('WebView destroyed twice');
    this.destroyed = true;
    note('web view destroyed');
  }
}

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
  static readonly #instance = new CookieManager();
  static getInstance(): CookieManager {
    return CookieManager.#instance;
  }
}

export class WebViewClient extends JavaObject {
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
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
  getResources(): JavaArray {
    const array = new JavaArray('java.lang.String', this.resources.length);
    this.resources.forEach((resource, i) => {
      array[i] = resource;
    });
    return array;
  }
  grant(resources: unknown): void {
    if (!(resources instanceof JavaArray)) throw new Error('grant takes a Java String[]');
    this.answer = `granted ${Array.from({ length: resources.length }, (_, i) => String(resources[i])).join(', ')}`;
  }
  deny(): void {
    this.answer = 'denied';
  }
}

export class JsResult extends JavaObject {
  answer: string | undefined;
  confirm(text?: string): void {
    this.answer = text === undefined ? 'confirmed' : `confirmed ${text}`;
  }
  cancel(): void {
    this.answer = 'cancelled';
  }
}
export class JsPromptResult extends JsResult {}

/** Every alert dialog made, in order. */
export const dialogs: AlertDialog[] = [];

export class AlertDialog extends JavaObject {
  readonly window = new Window('a dialog');
  context: unknown;
  message = '';
  title = '';
  showing = false;
  readonly buttons = new Map<number, { onClick(dialog: unknown, which: number): void }>();
  #onDismiss: { onDismiss(dialog: unknown): void } | null = null;
  getWindow(): Window {
    return this.window;
  }
  setOnDismissListener(listener: { onDismiss(dialog: unknown): void } | null): void {
    this.#onDismiss = listener;
  }
  setButton(
    which: number,
    _label: string,
    listener: { onClick(dialog: unknown, which: number): void },
  ): void {
    this.buttons.set(which, listener);
  }
  setCanceledOnTouchOutside(_cancel: boolean): void {}
  getButton(_which: number): null {
    return null;
  }
  show(): void {
    if (!(this.context instanceof Window) && !isActivity(this.context)) {
      throw new Error(
        'android.view.WindowManager$BadTokenException: Unable to add window -- token null is not valid; is your activity running?',
      );
    }
    this.showing = true;
    note('dialog shown', this.message);
  }
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    note('dialog closed', this.message);
    this.#onDismiss?.onDismiss(this);
  }
  /** A person presses a button: its listener runs, and Android closes the dialog. */
  press(which: number): void {
    this.buttons.get(which)?.onClick(this, which);
    this.dismiss();
  }
}

let isActivity: (value: unknown) => boolean = () => false;
/** How a dialog tells an activity from another context (set by the namespace, to avoid a cycle). */
export function recogniseActivities(check: (value: unknown) => boolean): void {
  isActivity = check;
}

export class AlertDialogBuilder extends JavaObject {
  readonly #dialog = new AlertDialog();
  constructor(context: unknown) {
    super();
    this.#dialog.context = context;
  }
  setTitle(title: string): AlertDialogBuilder {
    this.#dialog.title = title;
    return this;
  }
  setMessage(message: string): AlertDialogBuilder {
    this.#dialog.message = message;
    return this;
  }
  setCancelable(_cancelable: boolean): AlertDialogBuilder {
    return this;
  }
  setView(_view: unknown): AlertDialogBuilder {
    return this;
  }
  setPositiveButton(
    _text: unknown,
    listener: { onClick(dialog: unknown, which: number): void },
  ): AlertDialogBuilder {
    this.#dialog.buttons.set(-1, listener);
    return this;
  }
  setNegativeButton(
    _text: unknown,
    listener: { onClick(dialog: unknown, which: number): void },
  ): AlertDialogBuilder {
    this.#dialog.buttons.set(-2, listener);
    return this;
  }
  create(): AlertDialog {
    dialogs.push(this.#dialog);
    return this.#dialog;
  }
}

export class EditText extends View {
  #text = '';
  setText(text: string): void {
    this.#text = text;
  }
  getText(): string {
    return this.#text;
  }
}

/** `androidx.core.view.GestureDetectorCompat`: every detector made, with its view's listener. */
export const gestureDetectors: { listener: { onDoubleTap?(event: unknown): boolean } }[] = [];
export class GestureDetectorCompat extends JavaObject {
  constructor(_context: unknown, listener: { onDoubleTap?(event: unknown): boolean }) {
    super();
    gestureDetectors.push({ listener });
  }
  onTouchEvent(_event: unknown): boolean {
    return true;
  }
}

/** A decoded image, named by where it came from. */
export class Bitmap extends JavaObject {
  static override readonly othersDoNothing = true;
  constructor(readonly source: string) {
    super();
  }
  getWidth(): number {
    return 1920;
  }
  getHeight(): number {
    return 1080;
  }
}

/** An HTTP request of NativeScript's widget (`org.nativescript.widgets.Async.Http.MakeRequest`). */
export interface HttpRequest {
  readonly url: string;
  readonly timeoutMs: number;
  readonly answer: (result: { statusCode: number; image: boolean } | { error: string }) => void;
}
export const httpRequests: HttpRequest[] = [];

export class RequestOptions extends JavaObject {
  url = '';
  method = 'GET';
  timeout = -1;
  headers: unknown = null;
  content: unknown = null;
  screenWidth = 0;
  screenHeight = 0;
  dontFollowRedirects = false;
}
export class CompleteCallback extends JavaObject {
  constructor(
    readonly methods: {
      onComplete(result: object, context: unknown): void;
      onError(error: string, context: unknown): void;
    },
  ) {
    super();
  }
}
export class Http extends JavaObject {
  static readonly RequestOptions = RequestOptions;
  static MakeRequest(options: RequestOptions, callback: CompleteCallback, context: unknown): void {
    const id = Number(context);
    httpRequests.push({
      url: options.url,
      timeoutMs: options.timeout,
      answer: (result) => {
        if ('error' in result) {
          callback.methods.onError(result.error, id);
          return;
        }
        const bitmap = result.image ? new Bitmap(options.url) : null;
        callback.methods.onComplete(
          { statusCode: result.statusCode, headers: null, raw: null, responseAsImage: bitmap, error: null },
          id,
        );
      },
    });
  }
}
