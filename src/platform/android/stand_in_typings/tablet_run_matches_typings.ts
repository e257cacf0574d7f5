/**
 * The Node run's stand-in of the Android classes (test/android/support/tablet_run/) may offer only
 * members that the real classes have, but for the few named here that only the run uses (how far
 * an activity has come, what a dialog showed): each line fails the type check when a stand-in class
 * has a member its Android class lacks. AndroidX's and NativeScript's own Java classes (fragments,
 * the widgets' layouts) have no typings here. Never bundled, never run.
 */
import type * as App from '../../../../test/android/support/tablet_run/android_app';
import type * as Content from '../../../../test/android/support/tablet_run/android_content';
import type * as Device from '../../../../test/android/support/tablet_run/android_device';
import type * as Os from '../../../../test/android/support/tablet_run/android_os';
import type * as Views from '../../../../test/android/support/tablet_run/android_views';
import type * as Dialogs from '../../../../test/android/support/tablet_run/android_dialogs';
import type * as Http from '../../../../test/android/support/tablet_run/android_http';
import type * as Web from '../../../../test/android/support/tablet_run/android_web';

type OnlyRealMembers<S, Real> = [Exclude<keyof S, keyof Real>] extends [never]
  ? true
  : { readonly notOnTheRealClass: Exclude<keyof S, keyof Real> };

/** Members of the stand-in's own: the run's state and handles, not Android's. */
type Own =
  | 'window'
  | 'label'
  | 'state'
  | 'finishing'
  | 'destroyed'
  | 'content'
  | 'fragments'
  | 'intent'
  | 'permissionRequests'
  | 'lockTaskStarted'
  | 'backDispatcher'
  | 'lifecycleCallbacks'
  | 'values'
  | 'categories'
  | 'actions'
  | 'parent'
  | 'children'
  | 'touchListener'
  | 'dispatchAttached'
  | 'descendants'
  | 'describe'
  | 'decor'
  | 'flags'
  | 'owner'
  | 'observer'
  | 'focusListeners'
  | 'shown'
  | 'client'
  | 'chrome'
  | 'loaded'
  | 'settings'
  | 'answer'
  | 'context'
  | 'message'
  | 'title'
  | 'showing'
  | 'buttons'
  | 'press'
  | 'source'
  | 'configuration'
  | 'metrics'
  | 'result'
  | 'extras';

type Real<S> = Omit<S, Own>;

/** The statics every class has from the stand-in's base (`extend` is the runtime's own). */
type Statics<C> = Omit<C, 'prototype' | 'othersDoNothing' | 'extend'>;

export const checked: readonly true[] = [
  true satisfies OnlyRealMembers<Real<App.Context>, android.content.Context>,
  true satisfies OnlyRealMembers<Real<App.Application>, android.app.Application>,
  true satisfies OnlyRealMembers<
    Omit<Real<App.Activity>, 'getSupportFragmentManager' | 'getLifecycle' | 'getOnBackPressedDispatcher'>,
    android.app.Activity
  >,
  true satisfies OnlyRealMembers<Device.PackageManager, android.content.pm.PackageManager>,
  true satisfies OnlyRealMembers<Device.DevicePolicyManager, android.app.admin.DevicePolicyManager>,
  true satisfies OnlyRealMembers<Device.RestrictionsManager, android.content.RestrictionsManager>,
  true satisfies OnlyRealMembers<Device.ActivityManager, android.app.ActivityManager>,
  true satisfies OnlyRealMembers<Real<Content.Bundle>, android.os.Bundle>,
  true satisfies OnlyRealMembers<Real<Content.Intent>, android.content.Intent>,
  true satisfies OnlyRealMembers<Real<Content.IntentFilter>, android.content.IntentFilter>,
  true satisfies OnlyRealMembers<Content.ComponentName, android.content.ComponentName>,
  true satisfies OnlyRealMembers<Real<Content.Configuration>, android.content.res.Configuration>,
  true satisfies OnlyRealMembers<Real<Content.Resources>, android.content.res.Resources>,
  true satisfies OnlyRealMembers<Content.DisplayMetrics, android.util.DisplayMetrics>,
  true satisfies OnlyRealMembers<Statics<typeof Content.Log>, typeof android.util.Log>,
  true satisfies OnlyRealMembers<Os.Handler, android.os.Handler>,
  true satisfies OnlyRealMembers<Omit<Statics<typeof Os.Looper>, 'main'>, typeof android.os.Looper>,
  true satisfies OnlyRealMembers<Statics<typeof Os.SystemClock>, typeof android.os.SystemClock>,
  true satisfies OnlyRealMembers<Real<Views.View>, android.view.View>,
  true satisfies OnlyRealMembers<Real<Views.ViewGroup>, android.view.ViewGroup>,
  true satisfies OnlyRealMembers<Real<Views.Window>, android.view.Window>,
  true satisfies OnlyRealMembers<Real<Views.ViewTreeObserver>, android.view.ViewTreeObserver>,
  true satisfies OnlyRealMembers<Real<Views.ImageView>, android.widget.ImageView>,
  true satisfies OnlyRealMembers<Real<Web.WebView>, android.webkit.WebView>,
  true satisfies OnlyRealMembers<Web.WebViewClient, android.webkit.WebViewClient>,
  true satisfies OnlyRealMembers<Web.WebChromeClient, android.webkit.WebChromeClient>,
  true satisfies OnlyRealMembers<Real<Web.PermissionRequest>, android.webkit.PermissionRequest>,
  true satisfies OnlyRealMembers<Real<Web.JsResult>, android.webkit.JsResult>,
  true satisfies OnlyRealMembers<Web.RenderProcessGoneDetail, android.webkit.RenderProcessGoneDetail>,
  true satisfies OnlyRealMembers<Web.ConsoleMessage, android.webkit.ConsoleMessage>,
  true satisfies OnlyRealMembers<Real<Dialogs.AlertDialog>, android.app.AlertDialog>,
  true satisfies OnlyRealMembers<Dialogs.AlertDialogBuilder, android.app.AlertDialog.Builder>,
  true satisfies OnlyRealMembers<Real<Http.Bitmap>, android.graphics.Bitmap>,
];
