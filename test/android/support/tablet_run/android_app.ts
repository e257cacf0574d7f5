/**
 * The app's process as Android runs it: the `Application` object with its lifecycle callbacks and
 * broadcast receivers, activities and their lifecycle, the system services the kiosk asks for
 * (device policy, restrictions, activity manager, package manager) and runtime permissions.
 *
 * The lifecycle facts come from Android's `Activity`: `onCreate`, `onStart`, `onResume`, `onPause`,
 * `onStop`, `onDestroy` and `onSaveInstanceState` each end by handing the activity to every
 * registered `ActivityLifecycleCallbacks` (`dispatchActivityCreated` and the others), which is where
 * NativeScript's application learns of its activities (application/application.android.js:30-307).
 */
import { FragmentManager } from './android_fragments';
import {
  type Bundle,
  ComponentName,
  Intent,
  type IntentFilter,
  isJavaArray,
  Resources,
  SharedPreferences,
} from './android_content';
import {
  ActivityManager,
  device,
  DevicePolicyManager,
  PACKAGE,
  PackageManager,
  RestrictionsManager,
} from './android_device';
import { JavaObject, unmodelledObject } from './java_world';
import { type View, ViewGroup, Window } from './android_views';
import { note } from './transcript';

export { PACKAGE };

/**
 * Each entry is a factory that `getSystemService` runs on every call, so two calls give two
 * different objects. What must last between calls cannot live in the manager object itself. The
 * keys have to equal the string values of the `Context` constants, such as `device_policy`.
 */
const services: Record<string, () => object> = {
  device_policy: () => new DevicePolicyManager(),
  restrictions: () => new RestrictionsManager(),
  activity: () => new ActivityManager(),
};

/**
 * One object for the whole process: every context returns this same instance.
 */
const resources = new Resources();

/** A receiver registered at run time, with the flags it was registered with. */
export interface Registered {
  readonly receiver: { onReceive(context: unknown, intent: Intent): void };
  readonly filter: IntentFilter;
  readonly flags: number | undefined;
}

/**
 * Shared by all contexts and kept in order of registration. A receiver registered twice has two
 * entries, each with its own filter and flags.
 */
export const receivers: Registered[] = [];

export class Context extends JavaObject {
  static readonly DEVICE_POLICY_SERVICE = 'device_policy';
  static readonly RESTRICTIONS_SERVICE = 'restrictions';
  static readonly ACTIVITY_SERVICE = 'activity';
  /**
   * This name and the two below it have no entry in `services`, so asking for them ends in
   * `unmodelledObject`.
   */
  static readonly WINDOW_SERVICE = 'window';
  static readonly INPUT_METHOD_SERVICE = 'input_method';
  static readonly ACCESSIBILITY_SERVICE = 'accessibility';
  static readonly RECEIVER_EXPORTED = 2;
  static readonly RECEIVER_NOT_EXPORTED = 4;
  static readonly MODE_PRIVATE = 0;
  readonly #packageManager = new PackageManager();
  /**
   * The map is kept in `device.preferences`, not in the context, so two contexts that ask for the
   * same name read and write one store. The first request for a name creates the empty map; the
   * mode plays no part.
   */
  getSharedPreferences(name: string, _mode: number): SharedPreferences {
    const store = device.preferences.get(name) ?? new Map<string, string>();
    device.preferences.set(name, store);
    return new SharedPreferences(store);
  }
  /**
   * A name without a factory gives an unmodelled object labelled with that name, for example "the
   * window service", instead of null.
   */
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
    // From API level 34 the flags must be given. The check comes before the push, so a refused
    // receiver leaves neither an entry nor a note.
    if (device.sdk >= 34 && flags === undefined) {
      throw new Error(
        'java.lang.SecurityException: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified',
      );
    }
    receivers.push({ receiver, filter, flags });
    // Bit 4 is `RECEIVER_NOT_EXPORTED`: flags 4 are noted as "not exported", flags 2 as
    // "exported". Flags left out, possible only below level 34, count as 0 and so also as
    // "exported".
    note('receiver', `${filter.actions.join(', ')}, ${(flags ?? 0) & 4 ? 'not exported' : 'exported'}`);
    return null;
  }
  /**
   * Matches by object identity and removes the first entry found. A receiver that was not
   * registered changes nothing.
   */
  unregisterReceiver(receiver: Registered['receiver']): void {
    const index = receivers.findIndex((each) => each.receiver === receiver);
    if (index >= 0) receivers.splice(index, 1);
  }
  getResources(): Resources {
    return resources;
  }
  /**
   * Goes through `application()`, so it throws while no application object exists.
   */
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
  /**
   * `Activity` calls these in the order they were registered, at each lifecycle step.
   */
  readonly lifecycleCallbacks: LifecycleCallbacks[] = [];
  registerActivityLifecycleCallbacks(callbacks: LifecycleCallbacks): void {
    this.lifecycleCallbacks.push(callbacks);
  }
  onCreate(): void {}
  /**
   * Returns itself without looking up the instance, so it also works before the constructor has
   * stored one.
   */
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

/**
 * Throws where `getInstance` would return null, so callers here need no null check and a wrong
 * start order fails at once.
 */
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
  /**
   * `none` holds both before `onCreate` and after `onDestroy`; `destroyed` tells the two apart.
   */
  state: ActivityState = 'none';
  finishing = false;
  destroyed = false;
  content: View | null = null;
  readonly fragments: FragmentManager;
  intent = new Intent(Intent.ACTION_MAIN);
  /** The permission requests waiting for the person, by request code. */
  readonly permissionRequests = new Map<number, string[]>();
  /**
   * Counts successful entries only; a call that ends in the pinning prompt does not raise it.
   */
  lockTaskStarted = 0;
  /**
   * The fallback only marks the activity as finishing. It runs no lifecycle method, so the state
   * stays as it was.
   */
  readonly backDispatcher = new OnBackPressedDispatcher(() => {
    note('back leaves the app', this.label);
    this.finishing = true;
  });

  constructor() {
    super();
    this.window = new Window(this.label);
    // The manager gets functions instead of values, so it sees the state and the view tree as they
    // are at each use, not as they were at construction.
    this.fragments = new FragmentManager({
      state: () => this.state,
      findContainer: (id) => findContainer(this.window.decor, id),
      context: this,
    });
  }
  /**
   * Walks the live list, so callbacks registered during a round are still called in that round.
   */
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
    // The decor is emptied first, so it holds one content view and `findContainer` can no longer
    // find containers of the old one.
    const decor = this.window.decor;
    decor.removeAllViews();
    decor.addView(view);
    note('content set', this.label);
  }
  setTheme(_theme: number): void {}
  /**
   * Only records the request; the answer does not come from here. A plain JavaScript array is
   * refused, and a second request with the same code replaces the first.
   */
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
    // A package not on the allowed list gets the prompt only: the device's lock task mode and the
    // counter stay unchanged.
    if (!device.lockTaskPackages.includes(PACKAGE)) {
      note('screen pinning prompt', this.label);
      return;
    }
    this.lockTaskStarted++;
    device.lockTaskMode = 1;
    note('lock task entered', this.label);
  }
  /**
   * Sets the mark and nothing more; pausing, stopping and destroying are separate calls.
   */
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
    // The order matters: the state changes first because the fragment manager reads it, then the
    // fragments move, and the callbacks run last and find both up to date.
    this.state = 'started';
    this.fragments.moveAllTo('started');
    this.#dispatch((callbacks) => callbacks.onActivityStarted(this));
  }
  onResume(): void {
    // The fragments stay at `started` here; `onPostResume` brings them to `resumed`, after the
    // callbacks have been told.
    this.state = 'resumed';
    this.#dispatch((callbacks) => callbacks.onActivityResumed(this));
  }
  onPostResume(): void {
    this.fragments.moveAllTo('resumed');
  }
  onPause(): void {
    // Back to the same state as after `onStart`, so a paused activity reports `STARTED`.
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
    // Unlike in the other steps, the fragments move before the state changes, so the manager still
    // reads the old state meanwhile. `destroyed` is set before the callbacks run, so they see it
    // as true.
    this.fragments.moveAllTo('none');
    this.state = 'none';
    this.destroyed = true;
    this.#dispatch((callbacks) => callbacks.onActivityDestroyed(this));
  }
  /**
   * Acts like the dispatcher's fallback, but without asking any registered callback.
   */
  onBackPressed(): void {
    note('back leaves the app', this.label);
    this.finishing = true;
  }
  onNewIntent(_intent: Intent): void {}
  onActivityResult(_request: number, _result: number, _data: unknown): void {}
  onRequestPermissionsResult(_code: number, _permissions: unknown, _results: unknown): void {}
}

/**
 * The position is the rank that `isAtLeast` compares, so reordering this list changes its answers.
 */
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
    // `STARTED` (3) is at least `CREATED` (2), so true; `DESTROYED` (0) is not at least
    // `INITIALIZED` (1), so false.
    return LIFECYCLE_ORDER.indexOf(this.stateName) >= LIFECYCLE_ORDER.indexOf(other.stateName);
  }
}

export class Lifecycle extends JavaObject {
  static readonly State = LifecycleState;
  constructor(private readonly activity: Activity) {
    super();
  }
  getCurrentState(): LifecycleState {
    // Read from the activity at each call, so a `Lifecycle` obtained earlier does not go stale.
    const { state, finishing } = this.activity;
    // `finishing` counts only in state `none`: an activity finished before it was created is
    // `DESTROYED`, while a resumed one that is finishing still reports `RESUMED`.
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
  /**
   * The owner is not used: whether a callback takes part depends on its own enabled flag alone.
   */
  addCallback(_owner: unknown, callback: OnBackPressedCallback): void {
    this.#callbacks.push(callback);
  }
  onBackPressed(): void {
    // Works on a copy because `reverse` changes an array in place. With A and B enabled and C, the
    // newest, disabled, the press goes to B. The flag is read at each press, so a callback enabled
    // again regains its old place.
    const callback = [...this.#callbacks].reverse().find((each) => each.isEnabled());
    if (callback) callback.handleOnBackPressed();
    else this.fallback();
  }
}

function findContainer(root: View, id: number): ViewGroup | undefined {
  // A view with the right id that is not a `ViewGroup` is passed over, and the search goes on to
  // the next descendant.
  for (const view of root.descendants()) if (view instanceof ViewGroup && view.getId() === id) return view;
  return undefined;
}
