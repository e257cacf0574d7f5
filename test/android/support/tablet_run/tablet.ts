/**
 * A tablet that runs the kiosk's release bundle in Node, played in the order Android and
 * NativeScript's runtime go:
 *
 * 1. The process starts: Android makes the `Application` (`com.tns.NativeScriptApplication`, whose
 *    constructor keeps the instance, NativeScriptApplication.java:11-13) and calls its `onCreate`,
 *    which initialises the runtime and runs the main module (`runtime.run()`,
 *    NativeScriptApplication.java:15-22) — before any activity exists. Here: the bundle is imported.
 * 2. The launcher activity is created: `NativeScriptActivity.onCreate` first calls
 *    `Application.android.init(this.getApplication())` (ui/frame/activity.android.js:16-17), then
 *    its callbacks' `onCreate` (ui/frame/index.android.js:649-721), which calls Android's
 *    `onCreate` (the lifecycle callbacks' `onActivityCreated`) and sets the activity's content from
 *    the root view (`setActivityContent`, index.android.js:910-962). Then `onStart`, `onResume`,
 *    `onPostResume`; then Android shows the window, attaching its views.
 * 3. A re-creation in the same process saves the old activity's state (`onSaveInstanceState`,
 *    which puts the root view's id, index.android.js:722-732), ends it (`onPause`, `onStop`,
 *    `onDestroy`) and creates the new one with that state: its `onCreate` finds the old root view
 *    in `activityRootViewsMap` (index.android.js:695-700) and sets it as the content again.
 */
import { clocks, nextMessageDue } from './android_os';
import { type Activity, application, NativeScriptApplication, receivers } from './android_app';
import { Bundle, Intent, PersistableBundle } from './android_content';
import { device } from './android_device';
import { attachTree, ImageView, ProgressBar, type View } from './android_views';
import {
  ConsoleMessage,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  type WebView,
  webViews,
} from './android_web';
import { dialogs, gestureDetectors } from './android_dialogs';
import { httpRequests } from './android_http';
import { extendedClasses } from './java_world';
import { installRuntimeGlobals } from './namespaces';
import { note } from './transcript';

/** Node's own timers, kept before NativeScript's replace them, for letting promises settle. */
const nodeSetImmediate = globalThis.setImmediate;
const settleMicrotasks = () => new Promise<void>((resolve) => nodeSetImmediate(resolve));

interface NativeScriptActivity extends Activity {
  onCreate(saved: Bundle | null): void;
  onRequestPermissionsResult(code: number, permissions: unknown, results: unknown): void;
}

export class Tablet {
  activity: NativeScriptActivity | undefined;
  /** Set when Android would end the app's process (an uncaught renderer loss). */
  ended: string | undefined;

  /** Starts the app's process and runs its main module (the release bundle). */
  static async start(bundle: string): Promise<Tablet> {
    installRuntimeGlobals();
    // NativeScript's Android runtime has no timers of its own: core installs its Handler-based ones.
    for (const name of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const) {
      Reflect.deleteProperty(globalThis, name);
    }
    Date.now = () => clocks.wallAtBoot + clocks.realtime + clocks.wallShift;
    // The runtime's WeakRef answers `get()`, which core calls (e.g. ui/frame/index.android.js:698).
    Object.defineProperty(WeakRef.prototype, 'get', {
      value(this: WeakRef<object>) {
        return this.deref();
      },
    });
    const app = new NativeScriptApplication();
    app.onCreate();
    await import(bundle);
    const tablet = new Tablet();
    await tablet.run(0);
    return tablet;
  }

  /** Lets `ms` of awake time pass on the main thread, running what falls due, promises between. */
  async run(ms: number): Promise<void> {
    const until = clocks.uptime + ms;
    await settleMicrotasks();
    for (;;) {
      const message = nextMessageDue(until);
      if (!message) break;
      const step = Math.max(0, message.atUptime - clocks.uptime);
      clocks.uptime += step;
      clocks.realtime += step;
      message.runnable.run();
      await settleMicrotasks();
    }
    const rest = until - clocks.uptime;
    clocks.uptime += rest;
    clocks.realtime += rest;
    await settleMicrotasks();
  }

  /**
   * A provisioning QR code with these admin extras makes the kiosk the device owner, as Android 12
   * does it: its provisioning-mode screen, its policy-compliance screen, then the device-admin
   * receiver's `onProfileProvisioningComplete`, each with the extras. Returns what each screen answered.
   */
  async provision(extras: Record<string, string>): Promise<{ code: number; extras: Map<string, unknown> }[]> {
    const bundle = new PersistableBundle();
    for (const [key, value] of Object.entries(extras)) bundle.putString(key, value);
    const withExtras = (action: string): Intent =>
      new Intent(action).putExtra('android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE', bundle);
    const answers: { code: number; extras: Map<string, unknown> }[] = [];
    for (const [name, action] of [
      ['org.videocallkiosk.tablet.ProvisioningModeActivity', 'android.app.action.GET_PROVISIONING_MODE'],
      ['org.videocallkiosk.tablet.PolicyComplianceActivity', 'android.app.action.ADMIN_POLICY_COMPLIANCE'],
    ] as const) {
      const Screen = extendedClasses.get(name);
      if (!Screen) throw new Error(`The bundle defines no ${name}.`);
      const screen = new Screen() as Activity;
      screen.setIntent(withExtras(action));
      screen.onCreate(null);
      if (!screen.finishing || !screen.result) throw new Error(`${name} did not answer and close.`);
      answers.push(screen.result);
    }
    device.deviceOwner = true;
    const Admin = extendedClasses.get('org.videocallkiosk.tablet.KioskDeviceAdmin');
    if (!Admin) throw new Error('The bundle defines no KioskDeviceAdmin.');
    const admin = new Admin() as { onProfileProvisioningComplete(context: unknown, intent: Intent): void };
    admin.onProfileProvisioningComplete(
      application(),
      withExtras('android.app.action.PROFILE_PROVISIONING_COMPLETE'),
    );
    await this.run(0);
    return answers;
  }

  /** The launcher creates the activity (fresh, or again with a saved state). */
  async launch(saved: Bundle | null = null): Promise<NativeScriptActivity> {
    const Launcher = extendedClasses.get('com.tns.NativeScriptActivity');
    if (!Launcher) throw new Error('The bundle defined no com.tns.NativeScriptActivity.');
    const activity = new Launcher() as NativeScriptActivity;
    this.activity = activity;
    activity.onCreate(saved);
    activity.onStart();
    activity.onResume();
    activity.onPostResume();
    // ActivityThread.handleResumeActivity: the window is added after the resume, its views attached.
    attachTree(activity.window.decor, true);
    this.#focus(activity, true);
    await this.run(0);
    return activity;
  }

  #focus(activity: Activity, hasFocus: boolean): void {
    for (const listener of [...activity.window.decor.observer.focusListeners])
      listener.onWindowFocusChanged(hasFocus);
  }

  #current(): NativeScriptActivity {
    if (!this.activity) throw new Error('No activity.');
    return this.activity;
  }

  /** The activity goes to the background and comes back (the permission screen, the power button). */
  async pauseAndResume({
    stop,
    asleepMs = 0,
    wallClockShiftMs = 0,
  }: {
    stop: boolean;
    asleepMs?: number;
    wallClockShiftMs?: number;
  }): Promise<void> {
    const activity = this.#current();
    this.#focus(activity, false);
    activity.onPause();
    if (stop) activity.onStop();
    // Asleep: the real-time clock runs on, the main thread's uptime clock does not.
    clocks.realtime += asleepMs;
    clocks.wallShift += wallClockShiftMs;
    if (stop) activity.onStart();
    activity.onResume();
    activity.onPostResume();
    this.#focus(activity, true);
    await this.run(0);
  }

  /** Android re-creates the activity in the same process (a configuration change it does not absorb). */
  async recreate(): Promise<void> {
    const old = this.#current();
    const saved = new Bundle();
    old.onSaveInstanceState(saved);
    this.#focus(old, false);
    old.onPause();
    old.onStop();
    old.onDestroy();
    attachTree(old.window.decor, false);
    await this.launch(saved);
  }

  /** A double tap on whatever takes taps on screen. */
  async doubleTap(): Promise<void> {
    const targets = gestureDetectors.filter(({ listener }) => isShown(listener));
    if (targets.length === 0) throw new Error('Nothing on screen takes a double tap.');
    for (const { listener } of targets) {
      const tap = listener as unknown as {
        onDown(event: object): boolean;
        onSingleTapUp(event: object): boolean;
      };
      const event = new (
        globalThis as unknown as { android: { view: { MotionEvent: new () => object } } }
      ).android.view.MotionEvent();
      tap.onDown(event);
      tap.onSingleTapUp(event);
    }
    await this.run(120);
    for (const { listener } of targets) {
      const tap = listener as unknown as { onDown(event: object): boolean };
      tap.onDown({});
    }
    note('double tap');
    await this.run(0);
  }

  /** The person answers the permission screen that is up, if one is. */
  async answerPermissionScreen(): Promise<boolean> {
    const activity = this.#current();
    const [entry] = activity.permissionRequests;
    if (!entry) return false;
    const [code, names] = entry;
    activity.permissionRequests.delete(code);
    // The permission screen is an activity of its own: the kiosk's pauses under it.
    this.#focus(activity, false);
    activity.onPause();
    const results = names.map((name) => {
      const granted = device.answers.get(name) ?? false;
      if (granted) device.granted.add(name);
      return granted ? 0 : -1;
    });
    note(
      'permission answer',
      names.map((name, i) => `${name} ${results[i] === 0 ? 'allowed' : 'refused'}`).join(', '),
    );
    activity.onRequestPermissionsResult(code, names, results);
    activity.onResume();
    activity.onPostResume();
    this.#focus(activity, true);
    await this.run(0);
    return true;
  }

  /** Answers every permission screen until none is up. */
  async answerAllPermissionScreens(): Promise<void> {
    while (await this.answerPermissionScreen()) {
      // The next request comes once the first answer is in.
    }
  }

  /** The attract image's request, answered as the server does. */
  async answerImage(answer: { statusCode: number; image: boolean } | { error: string }): Promise<void> {
    const request = httpRequests.shift();
    if (!request) throw new Error('No image request is waiting.');
    request.answer(answer);
    await this.run(0);
  }

  /** The newest live WebView. */
  webView(): WebView {
    const view = webViews.filter((each) => !each.destroyed).at(-1);
    if (!view) throw new Error('No web view is open.');
    return view;
  }

  /** The page's side: a load of `url` starts and finishes. */
  async pageLoads(url: string): Promise<void> {
    const view = this.webView();
    view.client?.onPageStarted?.(view, url, null);
    view.client?.onPageFinished?.(view, url);
    await this.run(0);
  }

  async consoleMessage(text: string, level = 'LOG'): Promise<void> {
    const view = this.webView();
    view.chrome?.onConsoleMessage?.(new ConsoleMessage(text, level));
    await this.run(0);
  }

  /** The page asks for the camera and microphone; returns the answer it got. */
  async mediaRequest(origin: string, resources: string[]): Promise<string | undefined> {
    const view = this.webView();
    const request = new PermissionRequest(origin, resources);
    view.chrome?.onPermissionRequest?.(request);
    await this.run(0);
    return request.answer;
  }

  /** The page opens an alert; returns what the page will be told. */
  pageAlert(message: string): JsResult {
    const view = this.webView();
    const result = new JsResult();
    const handled = view.chrome?.onJsAlert?.(view, view.loaded.at(-1) ?? '', message, result);
    if (!handled) note('WebView default alert', message);
    return result;
  }

  /** The renderer of the newest web view goes: crashed, or killed by the system for memory. */
  async rendererGone(crashed: boolean): Promise<void> {
    const view = this.webView();
    const handled = view.client?.onRenderProcessGone?.(view, new RenderProcessGoneDetail(crashed));
    // Android ends the app's process when the client does not say it handled the loss.
    if (!handled) this.ended = `the renderer ${crashed ? 'crashed' : 'was killed'} and nothing handled it`;
    await this.run(0);
  }

  /** The back button. */
  async back(): Promise<void> {
    const activity = this.#current();
    // From Android 13 the back button goes through the activity's dispatcher, to the newest
    // enabled callback (NativeScript adds one at SDK 33 and later, ui/frame/index.android.js:581-640).
    if (device.sdk >= 33) activity.getOnBackPressedDispatcher().onBackPressed();
    else activity.onBackPressed();
    await this.run(0);
  }

  /** The device management changes the app's managed configuration, and Android announces it. */
  async managedChange(values: Record<string, string>): Promise<void> {
    const bundle = new Bundle();
    for (const [key, value] of Object.entries(values)) bundle.putString(key, value);
    device.restrictions = bundle;
    const intent = new Intent(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED);
    for (const { receiver, filter } of [...receivers]) {
      if (filter.hasAction(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED))
        receiver.onReceive(this.#current(), intent);
    }
    await this.run(0);
  }

  /** What the person sees now, top first: open dialogs, then the screen. */
  screen(): string {
    const open = dialogs.filter((dialog) => dialog.showing).map((dialog) => `dialog "${dialog.message}"`);
    const activity = this.#current();
    return [...open, describeScreen(activity.window.decor.descendants())].join(' over ');
  }
}

function isShown(listener: object): boolean {
  const target = (listener as { _target?: { nativeViewProtected?: View } })._target;
  return target?.nativeViewProtected?.isAttachedToWindow() === true;
}

function describeScreen(views: readonly View[]): string {
  const attached = views.filter((view) => view.isAttachedToWindow());
  const web = attached.find((view): view is WebView => 'loaded' in view && !(view as WebView).destroyed);
  if (web) return `web view on ${web.loaded.at(-1) ?? 'nothing'}`;
  const image = attached.find((view): view is ImageView => view instanceof ImageView);
  if (image?.shown) return 'attract image';
  if (image) return 'broken image';
  if (attached.some((view) => view instanceof ProgressBar)) return 'attract screen loading';
  return 'nothing';
}
