/**
 * Android's plain data classes as the release bundle uses them: bundles, intents and their
 * filters, component names, an app's private preferences, the configuration and resources, Java
 * arrays, and `android.util.Log`, whose kiosk lines the run keeps.
 */
import { JavaObject } from './java_world';
import { logcat } from './transcript';

/**
 * Every kind of value shares one untyped map, and types are checked only on reading. A key written
 * by one setter and read by another type's getter therefore looks absent instead of throwing.
 */
export class BaseBundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  putInt(key: string, value: number): void {
    this.values.set(key, value);
  }
  /**
   * Nothing is converted: after `putString('n', '5')`, `getInt('n', 3)` gives 3.
   */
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
  /**
   * `PersistableBundle` is a sibling of `Bundle`, not a subclass, so one stored here would read
   * back as null.
   */
  getBundle(key: string): Bundle | null {
    const value = this.values.get(key);
    return value instanceof Bundle ? value : null;
  }
  /**
   * True also for a key whose stored string is null, which `getString` alone can't tell from a
   * missing key.
   */
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  isEmpty(): boolean {
    return this.values.size === 0;
  }
  /**
   * The keys are copied at the call, so later puts don't appear in the array.
   */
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
  /**
   * The map is held by reference and shared with each editor, so a committed change is visible at
   * once to every instance built on the same map.
   */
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
  /**
   * Edits wait here as closures; the store stays untouched until `commit` or `apply`.
   */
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
    // `splice(0)` empties the queue as it hands the changes over, so a second commit repeats
    // nothing. They run in call order: `putString('a', '1')` followed by `remove('a')` leaves no
    // 'a'.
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
    // The value comes back whatever its type; a missing name gives null, not undefined.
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

/**
 * Actions and categories are only collected here; matching is done by
 * `PackageManager.resolveActivity`, against the copy of the categories that
 * `addPersistentPreferredActivity` takes. Adding to a filter after that call changes nothing
 * there.
 */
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
  /**
   * `resolveActivity` splits this string at the slash to get both names back, so neither may
   * contain one.
   */
  flattenToString(): string {
    return `${this.packageName}/${this.className}`;
  }
}

/** The tablet's configuration: a landscape tablet in light mode, left to right. */
export class Configuration extends JavaObject {
  static readonly ORIENTATION_LANDSCAPE = 2;
  static readonly UI_MODE_NIGHT_MASK = 48;
  static readonly UI_MODE_NIGHT_NO = 16;
  static readonly UI_MODE_NIGHT_YES = 32;
  orientation = 2;
  /**
   * Night bits joined with a type bit: 16 | 1 is 17, and 17 & 48 gives 16, `UI_MODE_NIGHT_NO`. A
   * dark tablet would be 32 | 1.
   */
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
  /**
   * Must agree with `Configuration`: 320 dpi over Android's baseline of 160 is 2, so 1280 by 800
   * dp gives 2560 by 1600 pixels.
   */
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
    // Zero is Android's answer for a resource that doesn't exist.
    return name === 'ic_broken_image' ? 0x7f080001 : 0;
  }
}

/** A Java array as `Array.create(type, n)` makes one. */
export class JavaArray {
  /**
   * Slots start out undefined, and writing past `length` doesn't grow it. `setLockTaskPackages`
   * reads by index up to `length`, so an unfilled slot would become the text 'undefined'.
   */
  [index: number]: unknown;
  constructor(
    readonly type: unknown,
    readonly length: number,
  ) {}
}

export function isJavaArray(value: unknown): value is JavaArray {
  return value instanceof JavaArray;
}

/** `android.util.Log`: the kiosk's lines are kept; other tags are not the operator's. */
export class Log extends JavaObject {
  static i(tag: string, line: string): number {
    // The tag must match exactly. `w` and `e` come through here too, so a kept line doesn't show
    // its level.
    if (tag === 'VideoCallKiosk') logcat.push(line);
    return 0;
  }
  static w(tag: string, line: string): number {
    return Log.i(tag, line);
  }
  static e(tag: string, line: string): number {
    return Log.i(tag, line);
  }
  /**
   * Debug and verbose lines are dropped even under the kiosk's tag.
   */
  static d(_tag: string, _line: string): number {
    return 0;
  }
  static v(_tag: string, _line: string): number {
    return 0;
  }
}
