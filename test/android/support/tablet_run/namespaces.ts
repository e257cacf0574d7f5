/**
 * The global namespaces of NativeScript's Android runtime (`android`, `androidx`, `java`, `com`,
 * `org`) with the stand-in's classes where they are modelled, and the runtime's own globals
 * (`__native`, `Array.create`, `long`, the decorators).
 */
import { Handler, Looper, SystemClock } from './android_os';
import {
  Activity,
  Application,
  Context,
  Lifecycle,
  NativeScriptApplication,
  OnBackPressedCallback,
} from './android_app';
import {
  BaseBundle,
  Bundle,
  ComponentName,
  Configuration,
  DisplayMetrics,
  Intent,
  IntentFilter,
  JavaArray,
  Log,
  PersistableBundle,
  Resources,
} from './android_content';
import {
  ActivityManager,
  DevicePolicyManager,
  device,
  PackageManager,
  RestrictionsManager,
} from './android_device';
import { Fragment, FragmentManager, FragmentTransaction } from './android_fragments';
import {
  CommonLayoutParams,
  ContentLayout,
  DecorView,
  FrameLayout,
  GridLayout,
  ImageView,
  ProgressBar,
  StackLayout,
  TextView,
  Toolbar,
  View,
  ViewGroup,
  ViewTreeObserver,
  Window,
  WindowInsets,
  WindowInsetsController,
  WindowManager,
} from './android_views';
import {
  ConsoleMessage,
  CookieManager,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  RenderProcessGoneDetail,
  Uri,
  WebChromeClient,
  WebView,
  WebViewClient,
  WebSettings,
} from './android_web';
import {
  AlertDialog,
  AlertDialogBuilder,
  EditText,
  GestureDetectorCompat,
  recogniseActivities,
} from './android_dialogs';
import { Bitmap, CompleteCallback, Http } from './android_http';
import { extendedClasses, JavaObject, javaInterface, javaPackage } from './java_world';

class Build extends JavaObject {
  static readonly VERSION = {
    // A getter, so the level is read from `device` at each use. A path may set it after this
    // module is loaded.
    get SDK_INT(): number {
      return device.sdk;
    },
  };
  /**
   * A version missing from this list reads as `undefined`, and a comparison such as `SDK_INT >=
   * undefined` is false, so a branch for it would not be taken.
   */
  static readonly VERSION_CODES = { O: 26, P: 28, Q: 29, R: 30, S: 31, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34 };
}

/** `android.app.admin.DeviceAdminReceiver`: what its subclass does not override does nothing. */
class DeviceAdminReceiver extends JavaObject {
  onProfileProvisioningComplete(_context: unknown, _intent: unknown): void {}
  onEnabled(_context: unknown, _intent: unknown): void {}
}

class ViewConfiguration extends JavaObject {
  static getDoubleTapTimeout(): number {
    return 300;
  }
}

/**
 * Every event is one finger at (640, 400), the middle of the fixed 1280 by 800 that `View`
 * reports.
 */
class MotionEvent extends JavaObject {
  getX(): number {
    return 640;
  }
  getY(): number {
    return 400;
  }
  getAction(): number {
    return 0;
  }
  getPointerCount(): number {
    return 1;
  }
}

/** `java.lang.Integer`: a number to JavaScript. */
class JavaInteger extends JavaObject {
  constructor(private readonly value: number) {
    super();
  }
  /**
   * Arithmetic and ordering on the object go through `valueOf`, so an Integer of 5 plus 1 is 6.
   * Strict equality with a number is still false, because this is an object.
   */
  override valueOf(): number {
    return this.value;
  }
  intValue(): number {
    return this.value;
  }
}

/**
 * `Object.assign` adds the nested class to `AlertDialog` itself and returns that same class.
 * Without it, `AlertDialog.Builder` would be answered by an empty class made on first use.
 */
const AlertDialogClass = Object.assign(AlertDialog, { Builder: AlertDialogBuilder });
/**
 * The button numbers are Android's own: a dialog's listener is told which button was pressed by
 * one of them, -1 for the positive one.
 */
const DialogInterface = Object.assign(
  class DialogInterface extends JavaObject {
    static readonly BUTTON_POSITIVE = -1;
    static readonly BUTTON_NEGATIVE = -2;
    static readonly BUTTON_NEUTRAL = -3;
  },
  {
    OnClickListener: javaInterface('DialogInterface.OnClickListener'),
    OnDismissListener: javaInterface('DialogInterface.OnDismissListener'),
  },
);
/**
 * The interfaces become statics of `View` itself, so its subclasses inherit them:
 * `ViewGroup.OnTouchListener` is found as well.
 */
const ViewClass = Object.assign(View, {
  OnAttachStateChangeListener: javaInterface('View.OnAttachStateChangeListener'),
  OnSystemUiVisibilityChangeListener: javaInterface('View.OnSystemUiVisibilityChangeListener'),
  OnTouchListener: javaInterface('View.OnTouchListener'),
  OnClickListener: javaInterface('View.OnClickListener'),
});
const ViewTreeObserverClass = Object.assign(ViewTreeObserver, {
  OnWindowFocusChangeListener: javaInterface('ViewTreeObserver.OnWindowFocusChangeListener'),
  OnGlobalLayoutListener: javaInterface('ViewTreeObserver.OnGlobalLayoutListener'),
});
const ApplicationClass = Object.assign(Application, {
  ActivityLifecycleCallbacks: javaInterface('Application.ActivityLifecycleCallbacks'),
});
const GestureDetector = Object.assign(class GestureDetector extends JavaObject {}, {
  SimpleOnGestureListener: class SimpleOnGestureListener extends JavaObject {},
});

// This runs while the module loads, so the dialogs can tell an activity from another context
// before `installRuntimeGlobals` can be called.
recogniseActivities((value) => value instanceof Activity);

/**
 * The keys must spell the Java package path exactly. A name left out is not missing: a capitalised
 * one becomes a class that does nothing and a lower-case one an empty package, both recorded or
 * made on first use. `null` is the way to say that a class does not exist. A class is wrapped once
 * and kept, so reaching it twice gives the same object.
 */
export const namespaces = {
  android: javaPackage('android', {
    app: {
      Activity,
      AlertDialog: AlertDialogClass,
      ActivityManager,
      Application: ApplicationClass,
      admin: { DevicePolicyManager, DeviceAdminReceiver },
    },
    content: {
      BroadcastReceiver: class BroadcastReceiver extends JavaObject {},
      ComponentCallbacks2: javaInterface('ComponentCallbacks2'),
      ComponentName,
      Context,
      DialogInterface,
      Intent,
      IntentFilter,
      RestrictionsManager,
      pm: { PackageManager },
      res: { Configuration, Resources },
    },
    graphics: { Bitmap },
    net: { Uri },
    os: { BaseBundle, Build, Bundle, Handler, Looper, PersistableBundle, SystemClock },
    util: { DisplayMetrics, Log },
    view: {
      GestureDetector,
      MotionEvent,
      View: ViewClass,
      ViewConfiguration,
      ViewGroup,
      ViewTreeObserver: ViewTreeObserverClass,
      Window,
      WindowInsets,
      WindowInsetsController,
      WindowManager,
    },
    webkit: {
      ConsoleMessage,
      CookieManager,
      JsPromptResult,
      JsResult,
      PermissionRequest,
      RenderProcessGoneDetail,
      ValueCallback: javaInterface('ValueCallback'),
      WebChromeClient,
      WebView,
      WebViewClient,
      WebSettings,
    },
    widget: { EditText, FrameLayout, ImageView, ProgressBar, TextView },
  }),
  androidx: javaPackage('androidx', {
    activity: { OnBackPressedCallback },
    lifecycle: { Lifecycle },
    appcompat: { app: { AppCompatActivity: Activity }, widget: { Toolbar, AppCompatTextView: TextView } },
    core: { view: { GestureDetectorCompat } },
    fragment: { app: { Fragment, FragmentManager, FragmentTransaction } },
  }),
  java: javaPackage('java', {
    lang: {
      Integer: JavaInteger,
      Object: JavaObject,
      Runnable: javaInterface('Runnable'),
      String: class JavaString extends JavaObject {},
    },
    util: {
      UUID: class UUID extends JavaObject {
        static #next = 0;
        static randomUUID(): { toString(): string } {
          // The ids are uuid-1, uuid-2 and so on, the same in each run. The counter is read by
          // class name because `this` may be the proxy around the class, which does not carry
          // private fields.
          const id = `uuid-${++UUID.#next}`;
          return { toString: () => id };
        }
      },
    },
  }),
  com: javaPackage('com', { tns: { NativeScriptApplication } }),
  org: javaPackage('org', {
    nativescript: {
      // Only an app that embeds NativeScript in another's activity has it (ui/embedding/index.android.js:1-3).
      Bootstrap: null,
      widgets: {
        Async: { Http: Object.assign(Http, {}), CompleteCallback },
        CommonLayoutParams,
        ContentLayout,
        FragmentBase: Fragment,
        GridLayout,
        ImageView,
        StackLayout,
      },
    },
  }),
};

/** Puts the namespaces and the runtime's globals where the bundle looks for them. */
export function installRuntimeGlobals(): void {
  const decorator = () => (target: unknown) => target;
  // This has to be done before the bundle is imported, since NativeScript core reaches into these
  // namespaces as it loads.
  Object.assign(globalThis, {
    ...namespaces,
    global: globalThis,
    // The runtime's helper gives back the native side of an object under construction. Here the
    // object is already whole, so it is returned as it is.
    __native: (self: unknown) => self,
    NativeClass: decorator,
    // A class named for Java is kept by that name, for the run to create as Android would.
    JavaProxy: (name: string) => (target: new () => object) => {
      // The class is stored without a wrapper, and a second class of the same name replaces the
      // first. `JavaObject.extend` fills the same map for classes made without the decorator.
      extendedClasses.set(name, target);
      return target;
    },
    Interfaces: decorator,
    // On the runtime this marks a number as a Java `long` when a method is chosen. Here numbers
    // have one type, so the value passes through.
    long: (value: number) => value,
    gc: () => undefined,
    // The clock stands at 0, so a duration measured with it is 0.
    __time: () => 0,
  });
  // Added to the existing `Array` constructor, not put in its place. The result is a `JavaArray`,
  // the type that `PermissionRequest.grant` insists on.
  Object.assign(Array, { create: (type: unknown, length: number) => new JavaArray(type, length) });
  void DecorView;
}
