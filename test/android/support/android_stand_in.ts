/**
 * A small recording stand-in of the Android classes the tablet host's clients touch, for running
 * the host's own code in Node. Each class offers only members that the real class has (the
 * tablet's type check holds it to `@nativescript/types-android`, see
 * src/platform/android/stand_in_typings/), and records each call it gets, in order.
 *
 * No Node types here: the tablet's type check reads this file without them.
 */

/** One recorded call: the object, the method and its arguments (a Java array shown as a list). */
export type Call = readonly [object: string, method: string, ...args: unknown[]];

export const calls: Call[] = [];

/** True while Android runs a callback of the host on the UI thread. */
let onUiThread = false;

/** Runs `callback` as Android runs the host's callbacks: on the UI thread. */
export function onTheUiThread<T>(callback: () => T): T {
  onUiThread = true;
  try {
    return callback();
  } finally {
    onUiThread = false;
  }
}

/** A Java array (`Array.create(type, n)`), which a plain JavaScript value is not. */
export class JavaArray {
  [index: number]: unknown;
  constructor(
    readonly type: unknown,
    readonly length: number,
  ) {}

  values(): unknown[] {
    return Array.from({ length: this.length }, (_, i) => this[i]);
  }
}

function shown(value: unknown): unknown {
  if (value instanceof JavaArray) return value.values();
  if (value instanceof Context) return value.name;
  return value;
}

function record(object: string, method: string, ...args: unknown[]): void {
  calls.push([object, method, ...args.map(shown)]);
}

export class Context {
  constructor(readonly name: string) {}
  checkSelfPermission(permission: string): number {
    return grantedPermissions.has(permission) ? 0 : -1;
  }
  getPackageName(): string {
    return 'org.videocallkiosk.tablet';
  }
  getPackageManager(): PackageManager {
    return packageManager;
  }
  getApplicationContext(): Context {
    return applicationContext;
  }
  getSystemService(name: string): object | null {
    return name === 'device_policy' ? devicePolicy : null;
  }
}

export class Activity extends Context {
  requestPermissions(permissions: unknown, requestCode: number): void {
    record(
      'Activity',
      'requestPermissions',
      permissions instanceof JavaArray ? permissions : 'not a Java array',
      requestCode,
    );
  }
  shouldShowRequestPermissionRationale(permission: string): boolean {
    return rationale.has(permission);
  }
}

export class PackageManager {
  static readonly PERMISSION_GRANTED = 0;
  static readonly PERMISSION_DENIED = -1;
  isPermissionRevokedByPolicy(permission: string, _packageName: string): boolean {
    return revokedByPolicy.has(permission);
  }
}

/** Permissions the stand-in's Android has granted, refused by policy, or would explain. */
export const grantedPermissions = new Set<string>();
export const revokedByPolicy = new Set<string>();
export const rationale = new Set<string>();
const packageManager = new PackageManager();
export const applicationContext = new Context('the application context');

export class ComponentName {
  constructor(
    private readonly packageName: string,
    private readonly className: string,
  ) {}
  getPackageName(): string {
    return this.packageName;
  }
  getClassName(): string {
    return this.className;
  }
}

export class DevicePolicyManager {
  static readonly PERMISSION_GRANT_STATE_DEFAULT = 0;
  static readonly PERMISSION_GRANT_STATE_GRANTED = 1;
  /** Whether the stand-in's app is the tablet's device owner. */
  deviceOwner = false;
  isDeviceOwnerApp(_packageName: string): boolean {
    return this.deviceOwner;
  }
  getPermissionGrantState(_admin: ComponentName, _packageName: string, permission: string): number {
    return grantedPermissions.has(permission) ? 1 : 0;
  }
  setPermissionGrantState(
    admin: ComponentName,
    packageName: string,
    permission: string,
    state: number,
  ): boolean {
    record(
      'DevicePolicyManager',
      'setPermissionGrantState',
      admin.getClassName(),
      packageName,
      permission,
      state,
    );
    if (state === 1) grantedPermissions.add(permission);
    return true;
  }
}

export const devicePolicy = new DevicePolicyManager();

/** A view of no kind of its own, as `new android.view.View(context)` makes one. */
export class View {
  constructor(private readonly context: Context) {
    record('View', 'new', context);
  }
  getContext(): Context {
    return this.context;
  }
}

export class JsResult {
  confirm(): void {
    record('JsResult', 'confirm');
  }
  cancel(): void {
    record('JsResult', 'cancel');
  }
}

export class JsPromptResult extends JsResult {
  override confirm(text?: string): void {
    record('JsResult', 'confirm', ...(text === undefined ? [] : [text]));
  }
}

interface Listener {
  onClick?: () => void;
  onDismiss?: () => void;
}

export class DialogListener {
  constructor(readonly implementation: Listener) {}
}

export class WindowInsetsController {
  static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  hide(_types: number): void {
    record('Window', 'hide the system bars');
  }
  setSystemBarsBehavior(_behavior: number): void {}
}

export class Window {
  readonly #controller = new WindowInsetsController();
  setFlags(flags: number, _mask: number): void {
    record('Window', 'setFlags', flags);
  }
  clearFlags(flags: number): void {
    record('Window', 'clearFlags', flags);
  }
  getInsetsController(): WindowInsetsController {
    return this.#controller;
  }
}

export class EditText {
  #text = '';
  setText(text: string): void {
    this.#text = text;
  }
  getText(): string {
    return this.#text;
  }
}

export class AlertDialog {
  static Builder: typeof AlertDialogBuilder;
  readonly #window = new Window();
  #onDismiss: DialogListener | undefined;
  buttons = new Map<string, DialogListener>();
  message = '';
  getWindow(): Window {
    return this.#window;
  }
  setOnDismissListener(listener: DialogListener): void {
    this.#onDismiss = listener;
  }
  show(): void {
    record('AlertDialog', 'show', this.message);
  }
  dismiss(): void {
    record('AlertDialog', 'dismiss');
    this.#onDismiss?.implementation.onDismiss?.();
  }
  /** A press of one of its buttons: its listener, then Android closes the dialog (test only). */
  press(button: 'positive' | 'negative'): void {
    this.buttons.get(button)?.implementation.onClick?.();
    this.dismiss();
  }
}

class AlertDialogBuilder {
  readonly #dialog = new AlertDialog();
  setMessage(message: string): AlertDialogBuilder {
    this.#dialog.message = message;
    return this;
  }
  setView(_view: EditText): AlertDialogBuilder {
    return this;
  }
  setPositiveButton(_text: number, listener: DialogListener): AlertDialogBuilder {
    this.#dialog.buttons.set('positive', listener);
    return this;
  }
  setNegativeButton(_text: number, listener: DialogListener): AlertDialogBuilder {
    this.#dialog.buttons.set('negative', listener);
    return this;
  }
  create(): AlertDialog {
    shownDialogs.push(this.#dialog);
    return this.#dialog;
  }
}
AlertDialog.Builder = AlertDialogBuilder;
export { AlertDialogBuilder };

/** Every dialog made, in order. */
export const shownDialogs: AlertDialog[] = [];

export class Uri {
  constructor(private readonly text: string) {}
  toString(): string {
    return this.text;
  }
  getHost(): string {
    return new URL(this.text).hostname;
  }
  getScheme(): string {
    return new URL(this.text).protocol.slice(0, -1);
  }
}

export class PermissionRequest {
  static readonly RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
  static readonly RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
  constructor(
    private readonly origin: Uri,
    private readonly resources: readonly string[],
  ) {}
  getOrigin(): Uri {
    return this.origin;
  }
  getResources(): JavaArray {
    const array = new JavaArray('java.lang.String', this.resources.length);
    this.resources.forEach((resource, i) => {
      array[i] = resource;
    });
    return array;
  }
  grant(resources: unknown): void {
    record(
      'PermissionRequest',
      onUiThread ? 'grant' : 'grant (off the UI thread)',
      resources instanceof JavaArray ? resources : `not a Java string array: ${String(resources)}`,
    );
  }
  deny(): void {
    record('PermissionRequest', onUiThread ? 'deny' : 'deny (off the UI thread)');
  }
}

export class RenderProcessGoneDetail {
  constructor(private readonly crashed: boolean) {}
  didCrash(): boolean {
    return this.crashed;
  }
}

export class ConsoleMessage {
  constructor(
    private readonly text: string,
    private readonly level: string,
  ) {}
  message(): string {
    return this.text;
  }
  messageLevel(): { toString(): string } {
    return { toString: () => this.level };
  }
}

export class ValueCallback {
  constructor(implementation: { onReceiveValue(value: unknown): void }) {
    this.onReceiveValue = (value) => implementation.onReceiveValue(value);
  }
  onReceiveValue(_value: unknown): void {}
}

export class ViewGroup {
  removeView(view: unknown): void {
    record('ViewGroup', 'removeView', view instanceof WebView ? 'the WebView' : view);
  }
}

export class WebViewClient {
  onPageStarted(_view: unknown, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: unknown, _url: string): void {}
  onRenderProcessGone(_view: unknown, _detail: RenderProcessGoneDetail): boolean {
    // Android's own answer: the app is ended.
    return false;
  }
}

export class WebChromeClient {
  onConsoleMessage(_message: unknown): boolean {
    return false;
  }
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
}

function describeClient(client: unknown): string {
  if (client === null) return 'null';
  return Object.getPrototypeOf(client) === WebViewClient.prototype
    ? 'a plain WebViewClient'
    : 'the kiosk client';
}

/** The settings object's setters: each call is recorded; none is checked here (the table's test does). */
export type RecordedSettings = Record<string, (...args: unknown[]) => void>;

export class WebView {
  static getCurrentWebViewPackage(): object | null {
    return {};
  }
  readonly #parent: ViewGroup | null = new ViewGroup();
  readonly #settings: RecordedSettings = new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        (...args: unknown[]) =>
          record('WebSettings', method, ...args),
    },
  );
  webViewClient: unknown;
  webChromeClient: unknown;

  readonly #context: Context;

  constructor(context: Context) {
    this.#context = context;
    record('WebView', 'new', context);
  }
  getContext(): Context {
    return this.#context;
  }
  getSettings(): RecordedSettings {
    return this.#settings;
  }
  setWebViewClient(client: unknown): void {
    this.webViewClient = client;
    record('WebView', 'setWebViewClient', describeClient(client));
  }
  setWebChromeClient(client: unknown): void {
    this.webChromeClient = client;
    record('WebView', 'setWebChromeClient', client === null ? 'null' : 'the kiosk client');
  }
  loadUrl(url: string): void {
    record('WebView', 'loadUrl', url);
  }
  evaluateJavascript(script: string, callback: ValueCallback | null): void {
    record('WebView', 'evaluateJavascript', script);
    callback?.onReceiveValue('null');
  }
  stopLoading(): void {
    record('WebView', 'stopLoading');
  }
  destroy(): void {
    record('WebView', 'destroy');
  }
  getParent(): ViewGroup | null {
    return this.#parent;
  }
  requestFocus(): boolean {
    record('WebView', 'requestFocus');
    return true;
  }
  setInitialScale(scale: number): void {
    record('WebView', 'setInitialScale', scale);
  }
  setVerticalScrollBarEnabled(enabled: boolean): void {
    record('WebView', 'setVerticalScrollBarEnabled', enabled);
  }
  setHorizontalScrollBarEnabled(enabled: boolean): void {
    record('WebView', 'setHorizontalScrollBarEnabled', enabled);
  }
  setScrollBarStyle(style: number): void {
    record('WebView', 'setScrollBarStyle', style);
  }
  setVerticalScrollbarPosition(position: number): void {
    record('WebView', 'setVerticalScrollbarPosition', position);
  }
  setScrollbarFadingEnabled(fade: boolean): void {
    record('WebView', 'setScrollbarFadingEnabled', fade);
  }
  setOverScrollMode(mode: number): void {
    record('WebView', 'setOverScrollMode', mode);
  }
}

export class CookieManager {
  static readonly instance = new CookieManager();
  static getInstance(): CookieManager {
    return CookieManager.instance;
  }
  setAcceptThirdPartyCookies(_webView: unknown, accept: boolean): void {
    record('CookieManager', 'setAcceptThirdPartyCookies', accept);
  }
}

export const Log = {
  i(tag: string, line: string): number {
    record('Log', 'i', tag, line);
    return 0;
  },
};

/** The API level the stand-in's Android reports. */
export const VERSION = { SDK_INT: 35 };

/** The `android` and `java` namespaces of the stand-in, as the host reaches them. */
export const androidNamespace = {
  app: { Activity, AlertDialog, admin: { DevicePolicyManager } },
  content: {
    DialogInterface: { OnClickListener: DialogListener, OnDismissListener: DialogListener },
    ComponentName,
    Context: Object.assign(Context, { DEVICE_POLICY_SERVICE: 'device_policy' }),
    pm: { PackageManager },
  },
  net: { Uri },
  os: { Build: { VERSION } },
  util: { Log },
  view: {
    View: Object.assign(View, {
      SCROLLBARS_INSIDE_OVERLAY: 0,
      SCROLLBARS_INSIDE_INSET: 0x01000000,
      SCROLLBARS_OUTSIDE_OVERLAY: 0x02000000,
      SCROLLBARS_OUTSIDE_INSET: 0x03000000,
      SCROLLBAR_POSITION_DEFAULT: 0,
      SCROLLBAR_POSITION_LEFT: 1,
      SCROLLBAR_POSITION_RIGHT: 2,
      OVER_SCROLL_ALWAYS: 0,
      OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
      OVER_SCROLL_NEVER: 2,
    }),
    ViewGroup,
    WindowInsets: { Type: { systemBars: () => 7 } },
    WindowInsetsController,
    WindowManager: { LayoutParams: { FLAG_NOT_FOCUSABLE: 8 } },
  },
  widget: { EditText },
  webkit: {
    JsPromptResult,
    JsResult,
    ConsoleMessage,
    CookieManager,
    PermissionRequest,
    RenderProcessGoneDetail,
    ValueCallback,
    WebChromeClient,
    WebView,
    WebViewClient,
    WebSettings: {
      LOAD_DEFAULT: -1,
      LOAD_CACHE_ELSE_NETWORK: 1,
      LOAD_NO_CACHE: 2,
      LOAD_CACHE_ONLY: 3,
      FORCE_DARK_OFF: 0,
      FORCE_DARK_AUTO: 1,
      FORCE_DARK_ON: 2,
    },
  },
};

export const javaNamespace = { lang: { String: 'java.lang.String' } };

/** Empties the record and the stand-in's permission state, for the next case. */
export function resetStandIn(): void {
  calls.length = 0;
  grantedPermissions.clear();
  revokedByPolicy.clear();
  rationale.clear();
  VERSION.SDK_INT = 35;
  devicePolicy.deviceOwner = false;
  shownDialogs.length = 0;
}
