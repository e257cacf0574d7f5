/**
 * The app's process as Android runs it: the `Application` object with its lifecycle callbacks and
 * broadcast receivers, activities and their lifecycle, the system services the kiosk asks for
 * (device policy, restrictions, activity manager, package manager) and runtime permissions.
 *
 * The lifecycle facts come from Android's `Activity`: `onCreate`, `onStart`, `onResume`, `onPause`,
 * `onStop`, `onDestroy` and `onSaveInstanceState` each end by handing the activity to every
 * registered `ActivityLifecycleCallbacks` (`dispatchActivityCreated` and the others), which is where
 * NativeScript's application learns of its activities (application/application.android.js:35-235).
 */
import { FragmentManager } from './android_fragments';
import { JavaObject, unmodelledObject } from './java_world';
import { type View, ViewGroup, Window } from './android_views';
import { logcat, note } from './transcript';

export const PACKAGE = 'org.videocallkiosk.tablet';

export class BaseBundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  putInt(key: string, value: number): void {
    this.values.set(key, value);
  }
  getInt(key: string, fallback = 0): number {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  putString(key: string, value: string | null): void {
    this.values.set(key, value);
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  putBundle(key: string, value: Bundle): void {
    this.values.set(key, value);
  }
  getBundle(key: string): Bundle | null {
    const value = this.values.get(key);
    return value instanceof Bundle ? value : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  isEmpty(): boolean {
    return this.values.size === 0;
  }
  keySet(): { toArray(): string[] } {
    const keys = [...this.values.keys()];
    return { toArray: () => keys };
  }
}

export class Bundle extends BaseBundle {}
/** What a provisioning QR code's admin extras arrive as. */
export class PersistableBundle extends BaseBundle {}

/** An app's private preferences, kept across starts of its process (`Context.getSharedPreferences`). */
export class SharedPreferences extends JavaObject {
  constructor(private readonly store: Map<string, string>) {
    super();
  }
  getString(key: string, fallback: string | null): string | null {
    return this.store.get(key) ?? fallback;
  }
  edit(): SharedPreferencesEditor {
    return new SharedPreferencesEditor(this.store);
  }
}

export class SharedPreferencesEditor extends JavaObject {
  readonly #changes: (() => void)[] = [];
  constructor(private readonly store: Map<string, string>) {
    super();
  }
  putString(key: string, value: string): SharedPreferencesEditor {
    this.#changes.push(() => this.store.set(key, value));
    return this;
  }
  remove(key: string): SharedPreferencesEditor {
    this.#changes.push(() => this.store.delete(key));
    return this;
  }
  commit(): boolean {
    for (const change of this.#changes.splice(0)) change();
    return true;
  }
  apply(): void {
    this.commit();
  }
}

export class Intent extends JavaObject {
  static readonly ACTION_MAIN = 'android.intent.action.MAIN';
  static readonly CATEGORY_HOME = 'android.intent.category.HOME';
  static readonly CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
  static readonly CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
  static readonly ACTION_APPLICATION_RESTRICTIONS_CHANGED =
    'android.intent.action.APPLICATION_RESTRICTIONS_CHANGED';
  readonly categories = new Set<string>();
  readonly extras = new Map<string, unknown>();
  constructor(private action: string | null = null) {
    super();
  }
  putExtra(name: string, value: unknown): Intent {
    this.extras.set(name, value);
    return this;
  }
  getParcelableExtra(name: string): unknown {
    return this.extras.get(name) ?? null;
  }
  getIntExtra(name: string, fallback: number): number {
    const value = this.extras.get(name);
    return typeof value === 'number' ? value : fallback;
  }
  getAction(): string | null {
    return this.action;
  }
  setAction(action: string): Intent {
    this.action = action;
    return this;
  }
  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }
  getExtras(): null {
    return null;
  }
}

export class IntentFilter extends JavaObject {
  readonly actions: string[] = [];
  readonly categories: string[] = [];
  constructor(action?: string) {
    super();
    if (action) this.actions.push(action);
  }
  addAction(action: string): void {
    this.actions.push(action);
  }
  addCategory(category: string): void {
    this.categories.push(category);
  }
  hasAction(action: string): boolean {
    return this.actions.includes(action);
  }
}

export class ComponentName extends JavaObject {
  constructor(
    private readonly packageName: string,
    private readonly className: string,
  ) {
    super();
  }
  getPackageName(): string {
    return this.packageName;
  }
  getClassName(): string {
    return this.className;
  }
  flattenToString(): string {
    return `${this.packageName}/${this.className}`;
  }
}

/** What the tablet's device management has set up, and what the app changed of it. */
export const device = {
  sdk: 35,
  deviceOwner: false,
  /** Lock task allowed for these packages (by this app as device owner, or by a console). */
  lockTaskPackages: [] as string[],
  lockTaskMode: 0,
  /** The home activity the device owner made preferred, with the filter it gave. */
  preferredHome: undefined as { component: string; actions: string[]; categories: string[] } | undefined,
  granted: new Set<string>(),
  /** Permissions fixed by a device policy (granted or denied by it). */
  policyGrantStates: new Map<string, number>(),
  /** Throws as Android does for a grant an admin may not make (sensor permissions at target SDK 35). */
  grantThrows: false,
  /** What the person answers on the permission screen. */
  answers: new Map<string, boolean>(),
  rationale: new Set<string>(),
  restrictions: new Bundle(),
  /** The app's private preferences, by file: what an earlier start of the process kept. */
  preferences: new Map<string, Map<string, string>>(),
  /** Asking for the lock-task state throws (a vendor's policy). */
  lockTaskQueryThrows: false,
  /** The WebView package, or none. */
  webViewPackage: true as boolean,
};

export class PackageManager extends JavaObject {
  static readonly PERMISSION_GRANTED = 0;
  static readonly PERMISSION_DENIED = -1;
  static readonly MATCH_DEFAULT_ONLY = 65536;
  static readonly GET_META_DATA = 128;
  isPermissionRevokedByPolicy(permission: string, _packageName: string): boolean {
    return device.policyGrantStates.get(permission) === 2;
  }
  resolveActivity(
    intent: Intent,
    flags: number,
  ): { activityInfo: { packageName: string; name: string } } | null {
    const home = device.preferredHome;
    if (!home || intent.getAction() !== Intent.ACTION_MAIN || !intent.categories.has(Intent.CATEGORY_HOME))
      return null;
    // A filter matches an intent only if it has every category of the intent, and a default-only
    // match (how Android resolves what Home opens) also needs CATEGORY_DEFAULT.
    const needed = [
      ...intent.categories,
      ...(flags & PackageManager.MATCH_DEFAULT_ONLY ? [Intent.CATEGORY_DEFAULT] : []),
    ];
    if (!needed.every((category) => home.categories.includes(category))) return null;
    const [packageName = '', name = ''] = home.component.split('/');
    return { activityInfo: { packageName, name } };
  }
  getActivityInfo(_component: unknown, _flags: number): { metaData: null } {
    return { metaData: null };
  }
}

export class DevicePolicyManager extends JavaObject {
  static readonly PERMISSION_GRANT_STATE_DEFAULT = 0;
  static readonly PERMISSION_GRANT_STATE_GRANTED = 1;
  static readonly PERMISSION_GRANT_STATE_DENIED = 2;
  static readonly EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE =
    'android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE';
  static readonly EXTRA_PROVISIONING_MODE = 'android.app.extra.PROVISIONING_MODE';
  static readonly PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1;
  isDeviceOwnerApp(packageName: string): boolean {
    return device.deviceOwner && packageName === PACKAGE;
  }
  #asOwner(admin: ComponentName, what: string): void {
    if (!device.deviceOwner) throw new Error(`java.lang.SecurityException: ${what}: not the device owner`);
    if (admin.getPackageName() !== PACKAGE)
      throw new Error(`java.lang.SecurityException: ${what}: not an admin`);
  }
  getPermissionGrantState(admin: ComponentName, _packageName: string, permission: string): number {
    this.#asOwner(admin, 'getPermissionGrantState');
    return device.policyGrantStates.get(permission) ?? 0;
  }
  setPermissionGrantState(
    admin: ComponentName,
    _packageName: string,
    permission: string,
    state: number,
  ): boolean {
    this.#asOwner(admin, 'setPermissionGrantState');
    if (device.grantThrows) {
      throw new Error(`java.lang.SecurityException: Admin may not grant ${permission}`);
    }
    device.policyGrantStates.set(permission, state);
    if (state === 1) device.granted.add(permission);
    note('device owner grant', permission);
    return true;
  }
  getLockTaskPackages(admin: ComponentName): string[] {
    this.#asOwner(admin, 'getLockTaskPackages');
    return [...device.lockTaskPackages];
  }
  setLockTaskPackages(admin: ComponentName, packages: ArrayLike<unknown>): void {
    this.#asOwner(admin, 'setLockTaskPackages');
    device.lockTaskPackages = Array.from({ length: packages.length }, (_, i) => String(packages[i]));
    note('lock task packages', device.lockTaskPackages.join(', '));
  }
  isLockTaskPermitted(packageName: string): boolean {
    return device.lockTaskPackages.includes(packageName);
  }
  addPersistentPreferredActivity(admin: ComponentName, filter: IntentFilter, activity: ComponentName): void {
    this.#asOwner(admin, 'addPersistentPreferredActivity');
    device.preferredHome = {
      component: activity.flattenToString(),
      actions: [...filter.actions],
      categories: [...filter.categories],
    };
    note('home activity', activity.flattenToString());
  }
}

export class RestrictionsManager extends JavaObject {
  getApplicationRestrictions(): Bundle {
    return device.restrictions;
  }
}

export class ActivityManager extends JavaObject {
  static readonly LOCK_TASK_MODE_NONE = 0;
  static readonly LOCK_TASK_MODE_LOCKED = 1;
  getLockTaskModeState(): number {
    if (device.lockTaskQueryThrows)
      throw new Error('java.lang.SecurityException: lock task state is not available');
    return device.lockTaskMode;
  }
}

const services: Record<string, () => object> = {
  device_policy: () => new DevicePolicyManager(),
  restrictions: () => new RestrictionsManager(),
  activity: () => new ActivityManager(),
};

/** The tablet's configuration: a landscape tablet in light mode, left to right. */
export class Configuration extends JavaObject {
  static readonly ORIENTATION_LANDSCAPE = 2;
  static readonly UI_MODE_NIGHT_MASK = 48;
  static readonly UI_MODE_NIGHT_NO = 16;
  static readonly UI_MODE_NIGHT_YES = 32;
  orientation = 2;
  uiMode = 16 | 1;
  fontScale = 1;
  densityDpi = 320;
  screenWidthDp = 1280;
  screenHeightDp = 800;
  getLayoutDirection(): number {
    return 0;
  }
}

export class DisplayMetrics extends JavaObject {
  density = 2;
  densityDpi = 320;
  widthPixels = 2560;
  heightPixels = 1600;
  scaledDensity = 2;
  xdpi = 320;
  ydpi = 320;
}

export class Resources extends JavaObject {
  readonly configuration = new Configuration();
  readonly metrics = new DisplayMetrics();
  getConfiguration(): Configuration {
    return this.configuration;
  }
  getDisplayMetrics(): DisplayMetrics {
    return this.metrics;
  }
  getIdentifier(name: string, _type: string, _packageName: string): number {
    return name === 'ic_broken_image' ? 0x7f080001 : 0;
  }
}
const resources = new Resources();

/** A receiver registered at run time, with the flags it was registered with. */
export interface Registered {
  readonly receiver: { onReceive(context: unknown, intent: Intent): void };
  readonly filter: IntentFilter;
  readonly flags: number | undefined;
}

export const receivers: Registered[] = [];

export class Context extends JavaObject {
  static readonly DEVICE_POLICY_SERVICE = 'device_policy';
  static readonly RESTRICTIONS_SERVICE = 'restrictions';
  static readonly ACTIVITY_SERVICE = 'activity';
  static readonly WINDOW_SERVICE = 'window';
  static readonly INPUT_METHOD_SERVICE = 'input_method';
  static readonly ACCESSIBILITY_SERVICE = 'accessibility';
  static readonly RECEIVER_EXPORTED = 2;
  static readonly RECEIVER_NOT_EXPORTED = 4;
  static readonly MODE_PRIVATE = 0;
  readonly #packageManager = new PackageManager();
  getSharedPreferences(name: string, _mode: number): SharedPreferences {
    const store = device.preferences.get(name) ?? new Map<string, string>();
    device.preferences.set(name, store);
    return new SharedPreferences(store);
  }
  getSystemService(name: string): object | null {
    return services[name]?.() ?? unmodelledObject(`the ${name} service`);
  }
  getPackageName(): string {
    return PACKAGE;
  }
  getPackageManager(): PackageManager {
    return this.#packageManager;
  }
  checkSelfPermission(permission: string): number {
    return device.granted.has(permission) ? 0 : -1;
  }
  registerReceiver(receiver: Registered['receiver'], filter: IntentFilter, flags?: number): null {
    if (device.sdk >= 34 && flags === undefined) {
      throw new Error(
        'java.lang.SecurityException: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified',
      );
    }
    receivers.push({ receiver, filter, flags });
    note('receiver', `${filter.actions.join(', ')}, ${(flags ?? 0) & 4 ? 'not exported' : 'exported'}`);
    return null;
  }
  unregisterReceiver(receiver: Registered['receiver']): void {
    const index = receivers.findIndex((each) => each.receiver === receiver);
    if (index >= 0) receivers.splice(index, 1);
  }
  getResources(): Resources {
    return resources;
  }
  getApplicationContext(): Context {
    return application();
  }
  registerComponentCallbacks(_callbacks: unknown): void {}
  unregisterComponentCallbacks(_callbacks: unknown): void {}
  getString(_id: number): string {
    return '';
  }
}

interface LifecycleCallbacks {
  onActivityCreated(activity: Activity, saved: Bundle | null): void;
  onActivityStarted(activity: Activity): void;
  onActivityResumed(activity: Activity): void;
  onActivityPaused(activity: Activity): void;
  onActivityStopped(activity: Activity): void;
  onActivitySaveInstanceState(activity: Activity, out: Bundle): void;
  onActivityDestroyed(activity: Activity): void;
}

export class Application extends Context {
  readonly lifecycleCallbacks: LifecycleCallbacks[] = [];
  registerActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    this.lifecycleCallbacks.push(callbacks);
  }
  onCreate(): void {}
  override getApplicationContext(): Context {
    return this;
  }
}

/** `com.tns.NativeScriptApplication` (NativeScriptApplication.java). */
export class NativeScriptApplication extends Application {
  static instance: NativeScriptApplication | null = null;
  // NativeScriptApplication.java:11-13: the constructor keeps the instance that getInstance returns.
  constructor() {
    super();
    NativeScriptApplication.instance = this;
  }
  static getInstance(): NativeScriptApplication | null {
    return NativeScriptApplication.instance;
  }
}

export function application(): NativeScriptApplication {
  const app = NativeScriptApplication.instance;
  if (!app) throw new Error('No application object: the process has not started.');
  return app;
}

/** How far an activity has come. */
export type ActivityState = 'none' | 'created' | 'started' | 'resumed';

let activityCount = 0;

/** `androidx.appcompat.app.AppCompatActivity` and what it has from `android.app.Activity`. */
export class Activity extends Context {
  static readonly RESULT_OK = -1;
  readonly window: Window;
  readonly label = `activity ${++activityCount}`;
  state: ActivityState = 'none';
  finishing = false;
  destroyed = false;
  content: View | null = null;
  readonly fragments: FragmentManager;
  intent = new Intent(Intent.ACTION_MAIN);
  /** The permission requests waiting for the person, by request code. */
  readonly permissionRequests = new Map<number, string[]>();
  lockTaskStarted = 0;
  readonly backDispatcher = new OnBackPressedDispatcher(() => {
    note('back leaves the app', this.label);
    this.finishing = true;
  });

  constructor() {
    super();
    this.window = new Window(this.label);
    this.fragments = new FragmentManager({
      state: () => this.state,
      findContainer: (id) => findContainer(this.window.decor, id),
      context: this,
    });
  }
  #dispatch(each: (callbacks: LifecycleCallbacks) => void): void {
    for (const callbacks of application().lifecycleCallbacks) each(callbacks);
  }
  getApplication(): NativeScriptApplication {
    return application();
  }
  getWindow(): Window {
    return this.window;
  }
  getIntent(): Intent {
    return this.intent;
  }
  setIntent(intent: Intent): void {
    this.intent = intent;
  }
  getComponentName(): ComponentName {
    return new ComponentName(PACKAGE, 'com.tns.NativeScriptActivity');
  }
  getLifecycle(): Lifecycle {
    return new Lifecycle(this);
  }
  getOnBackPressedDispatcher(): OnBackPressedDispatcher {
    return this.backDispatcher;
  }
  getSupportFragmentManager(): FragmentManager {
    return this.fragments;
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setContentView(view: View, _params?: unknown): void {
    const decor = this.window.decor;
    decor.removeAllViews();
    decor.addView(view);
    note('content set', this.label);
  }
  setTheme(_theme: number): void {}
  requestPermissions(permissions: ArrayLike<unknown>, requestCode: number): void {
    if (!isJavaArray(permissions)) throw new Error('requestPermissions takes a Java String[]');
    const names = Array.from({ length: permissions.length }, (_, i) => String(permissions[i]));
    this.permissionRequests.set(requestCode, names);
    note('permission screen', names.join(', '));
  }
  shouldShowRequestPermissionRationale(permission: string): boolean {
    return device.rationale.has(permission);
  }
  startLockTask(): void {
    if (!device.lockTaskPackages.includes(PACKAGE)) {
      note('screen pinning prompt', this.label);
      return;
    }
    this.lockTaskStarted++;
    device.lockTaskMode = 1;
    note('lock task entered', this.label);
  }
  finish(): void {
    this.finishing = true;
  }
  /** What the activity answered its caller (`setResult`), as `code` and the answer's extras. */
  result: { code: number; extras: Map<string, unknown> } | undefined;
  setResult(code: number, data?: Intent): void {
    this.result = { code, extras: data?.extras ?? new Map() };
  }
  // Android's lifecycle methods: each ends by telling the application's lifecycle callbacks.
  onCreate(saved: Bundle | null): void {
    this.state = 'created';
    this.#dispatch((callbacks) => callbacks.onActivityCreated(this, saved));
  }
  onStart(): void {
    this.state = 'started';
    this.fragments.moveAllTo('started');
    this.#dispatch((callbacks) => callbacks.onActivityStarted(this));
  }
  onResume(): void {
    this.state = 'resumed';
    this.#dispatch((callbacks) => callbacks.onActivityResumed(this));
  }
  onPostResume(): void {
    this.fragments.moveAllTo('resumed');
  }
  onPause(): void {
    this.state = 'started';
    this.fragments.moveAllTo('started');
    this.#dispatch((callbacks) => callbacks.onActivityPaused(this));
  }
  onStop(): void {
    this.state = 'created';
    this.fragments.moveAllTo('created');
    this.#dispatch((callbacks) => callbacks.onActivityStopped(this));
  }
  onSaveInstanceState(out: Bundle): void {
    this.#dispatch((callbacks) => callbacks.onActivitySaveInstanceState(this, out));
  }
  onDestroy(): void {
    this.fragments.moveAllTo('none');
    this.state = 'none';
    this.destroyed = true;
    this.#dispatch((callbacks) => callbacks.onActivityDestroyed(this));
  }
  onBackPressed(): void {
    note('back leaves the app', this.label);
    this.finishing = true;
  }
  onNewIntent(_intent: Intent): void {}
  onActivityResult(_request: number, _result: number, _data: unknown): void {}
  onRequestPermissionsResult(_code: number, _permissions: unknown, _results: unknown): void {}
}

const LIFECYCLE_ORDER = ['DESTROYED', 'INITIALIZED', 'CREATED', 'STARTED', 'RESUMED'] as const;

/** `androidx.lifecycle.Lifecycle.State`. */
export class LifecycleState extends JavaObject {
  static readonly DESTROYED = new LifecycleState('DESTROYED');
  static readonly INITIALIZED = new LifecycleState('INITIALIZED');
  static readonly CREATED = new LifecycleState('CREATED');
  static readonly STARTED = new LifecycleState('STARTED');
  static readonly RESUMED = new LifecycleState('RESUMED');
  constructor(readonly stateName: (typeof LIFECYCLE_ORDER)[number]) {
    super();
  }
  isAtLeast(other: LifecycleState): boolean {
    return LIFECYCLE_ORDER.indexOf(this.stateName) >= LIFECYCLE_ORDER.indexOf(other.stateName);
  }
}

export class Lifecycle extends JavaObject {
  static readonly State = LifecycleState;
  constructor(private readonly activity: Activity) {
    super();
  }
  getCurrentState(): LifecycleState {
    const { state, finishing } = this.activity;
    if (state === 'none')
      return finishing || this.activity.destroyed ? LifecycleState.DESTROYED : LifecycleState.INITIALIZED;
    return {
      created: LifecycleState.CREATED,
      started: LifecycleState.STARTED,
      resumed: LifecycleState.RESUMED,
    }[state];
  }
}

/** `androidx.activity.OnBackPressedCallback`. */
export class OnBackPressedCallback extends JavaObject {
  #enabled: boolean;
  constructor(enabled: boolean) {
    super();
    this.#enabled = enabled;
  }
  isEnabled(): boolean {
    return this.#enabled;
  }
  setEnabled(enabled: boolean): void {
    this.#enabled = enabled;
  }
  handleOnBackPressed(): void {}
}

/**
 * `androidx.activity.OnBackPressedDispatcher`: the back button goes to the newest enabled
 * callback, or, with none, to the activity's default (it finishes).
 */
export class OnBackPressedDispatcher extends JavaObject {
  readonly #callbacks: OnBackPressedCallback[] = [];
  constructor(private readonly fallback: () => void) {
    super();
  }
  addCallback(_owner: unknown, callback: OnBackPressedCallback): void {
    this.#callbacks.push(callback);
  }
  onBackPressed(): void {
    const callback = [...this.#callbacks].reverse().find((each) => each.isEnabled());
    if (callback) callback.handleOnBackPressed();
    else this.fallback();
  }
}

function findContainer(root: View, id: number): ViewGroup | undefined {
  for (const view of root.descendants()) if (view instanceof ViewGroup && view.getId() === id) return view;
  return undefined;
}

/** A Java array as `Array.create(type, n)` makes one. */
export class JavaArray {
  [index: number]: unknown;
  constructor(
    readonly type: unknown,
    readonly length: number,
  ) {}
}

function isJavaArray(value: unknown): value is JavaArray {
  return value instanceof JavaArray;
}

/** `android.util.Log`: the kiosk's lines are kept; other tags are not the operator's. */
export class Log extends JavaObject {
  static i(tag: string, line: string): number {
    if (tag === 'VideoCallKiosk') logcat.push(line);
    return 0;
  }
  static w(tag: string, line: string): number {
    return Log.i(tag, line);
  }
  static e(tag: string, line: string): number {
    return Log.i(tag, line);
  }
  static d(_tag: string, _line: string): number {
    return 0;
  }
  static v(_tag: string, _line: string): number {
    return 0;
  }
}
