/**
 * The Node tests' stand-in of the Android classes (test/android/support/android_stand_in.ts) may
 * offer only members that the real classes have: each line below fails the type check when a
 * stand-in class has a member that its Android class lacks. Never bundled, never run.
 */
import type * as StandIn from '../../../../test/android/support/android_stand_in';

/** `true` when every public member of `S` is a member of `Real`; else the names it adds. */
type OnlyRealMembers<S, Real> = [Exclude<keyof S, keyof Real>] extends [never]
  ? true
  : { readonly notOnTheRealClass: Exclude<keyof S, keyof Real> };

/** Members of the stand-in that only serve the tests (what a client was set to), not Android. */
type Own = 'webViewClient' | 'webChromeClient' | 'name' | 'values' | 'type' | 'press' | 'buttons' | 'message';

type Real<S> = Omit<S, Own>;

export const checked: readonly true[] = [
  true satisfies OnlyRealMembers<Real<StandIn.Context>, android.content.Context>,
  true satisfies OnlyRealMembers<Real<StandIn.Activity>, android.app.Activity>,
  true satisfies OnlyRealMembers<StandIn.PackageManager, android.content.pm.PackageManager>,
  true satisfies OnlyRealMembers<typeof StandIn.PackageManager, typeof android.content.pm.PackageManager>,
  true satisfies OnlyRealMembers<StandIn.Uri, android.net.Uri>,
  true satisfies OnlyRealMembers<StandIn.ComponentName, android.content.ComponentName>,
  true satisfies OnlyRealMembers<
    Omit<StandIn.DevicePolicyManager, 'deviceOwner'>,
    android.app.admin.DevicePolicyManager
  >,
  true satisfies OnlyRealMembers<
    typeof StandIn.DevicePolicyManager,
    typeof android.app.admin.DevicePolicyManager
  >,
  true satisfies OnlyRealMembers<StandIn.View, android.view.View>,
  true satisfies OnlyRealMembers<StandIn.JsResult, android.webkit.JsResult>,
  true satisfies OnlyRealMembers<StandIn.JsPromptResult, android.webkit.JsPromptResult>,
  true satisfies OnlyRealMembers<StandIn.Window, android.view.Window>,
  true satisfies OnlyRealMembers<StandIn.WindowInsetsController, android.view.WindowInsetsController>,
  true satisfies OnlyRealMembers<Real<StandIn.EditText>, android.widget.EditText>,
  true satisfies OnlyRealMembers<Real<StandIn.AlertDialog>, android.app.AlertDialog>,
  true satisfies OnlyRealMembers<StandIn.AlertDialogBuilder, android.app.AlertDialog.Builder>,
  true satisfies OnlyRealMembers<StandIn.PermissionRequest, android.webkit.PermissionRequest>,
  true satisfies OnlyRealMembers<typeof StandIn.PermissionRequest, typeof android.webkit.PermissionRequest>,
  true satisfies OnlyRealMembers<StandIn.RenderProcessGoneDetail, android.webkit.RenderProcessGoneDetail>,
  true satisfies OnlyRealMembers<StandIn.ConsoleMessage, android.webkit.ConsoleMessage>,
  true satisfies OnlyRealMembers<StandIn.ValueCallback, android.webkit.ValueCallback<string>>,
  true satisfies OnlyRealMembers<StandIn.ViewGroup, android.view.ViewGroup>,
  true satisfies OnlyRealMembers<StandIn.WebViewClient, android.webkit.WebViewClient>,
  true satisfies OnlyRealMembers<StandIn.WebChromeClient, android.webkit.WebChromeClient>,
  true satisfies OnlyRealMembers<Real<StandIn.WebView>, android.webkit.WebView>,
  true satisfies OnlyRealMembers<typeof StandIn.WebView, typeof android.webkit.WebView>,
  true satisfies OnlyRealMembers<
    Omit<typeof StandIn.CookieManager, 'instance'>,
    typeof android.webkit.CookieManager
  >,
  true satisfies OnlyRealMembers<StandIn.CookieManager, android.webkit.CookieManager>,
  true satisfies OnlyRealMembers<typeof StandIn.Log, typeof android.util.Log>,
  true satisfies OnlyRealMembers<typeof StandIn.VERSION, typeof android.os.Build.VERSION>,
  true satisfies OnlyRealMembers<
    (typeof StandIn.androidNamespace)['webkit']['WebSettings'],
    typeof android.webkit.WebSettings
  >,
  true satisfies OnlyRealMembers<
    Omit<(typeof StandIn.androidNamespace)['view']['View'], 'prototype'>,
    typeof android.view.View
  >,
];
