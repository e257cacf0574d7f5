/**
 * The tablet host's WebViewClient, WebChromeClient, ServiceWebView and permission service, run in
 * Node against a recording stand-in of the Android classes they touch.
 */
import './support/install_stand_in';
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { WebView, AlertDialog } from './support/android_stand_in';
import {
  Activity,
  applicationContext,
  JsPromptResult,
  JsResult,
  shownDialogs,
  calls,
  ConsoleMessage,
  grantedPermissions,
  onTheUiThread,
  PermissionRequest,
  RenderProcessGoneDetail,
  resetStandIn,
  Uri,
  type Call,
} from './support/android_stand_in';
import { Application, emit, resetCoreStandIn } from './support/nativescript_core_stand_in';
import type { DebugLog } from '../../src/platform/toolkit/contract/debug_log';
import type { WebViewNode } from '../../src/platform/toolkit/contract/view';
import type { PermissionService } from '../../src/platform/toolkit/contract/permissions';
import type { MountedScreen } from '../../src/platform/toolkit/runtime/mount_screen';
import { WebViewEventSink } from '../../src/platform/toolkit/runtime/web_view_event_sink';
import { UNMUTE_SCRIPT } from '../../src/service/unmute_script';
import { testDeployment } from '../support/fake_toolkit';
import { recordingLog, SERVICE_ADDRESS, servicePage } from './support/service_page';

/**
 * The host's modules, loaded once the stand-in is in place. They are written against the Android
 * typings, which the project's type check does not have (the tablet's has), so they are loaded by
 * address and typed here by what the tests use.
 */
function hostModule<T>(name: string): Promise<T> {
  // The address is resolved against this test's own location, so it doesn't depend on the
  // directory the run starts in: 'web_view_clients' becomes
  // src/platform/android/app/web_view_clients.ts. T is asserted, not checked, so a changed export
  // or signature in a host module shows up when the tests run and not in the type check.
  return import(new URL(`../../src/platform/android/app/${name}.ts`, import.meta.url).href) as Promise<T>;
}

/**
 * The tests cast the client found on the recorded web view to this shape. It must be kept in step
 * with the host's class by hand, as the cast hides any difference.
 */
interface WebViewClientLike {
  onPageStarted(view: WebView, url: string, favicon: null): void;
  onPageFinished(view: WebView, url: string): void;
  onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): boolean;
}
interface WebChromeClientLike {
  onConsoleMessage(message: ConsoleMessage): boolean;
  onPermissionRequest(request: PermissionRequest): void;
  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsPrompt(
    view: WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: JsPromptResult,
  ): boolean;
  onJsBeforeUnload(view: WebView, url: string, message: string, result: JsResult): boolean;
}
/**
 * The drawing methods rely on their order: `_context` is set first, then createNativeView,
 * initNativeView and onLoaded. The two ways out, release and disposeNativeView, may both be called
 * on one view; the second call must do nothing more.
 */
interface ServiceWebViewLike {
  _context: unknown;
  createNativeView(): object;
  initNativeView(): void;
  onLoaded(): void;
  disposeNativeView(): void;
  release(): void;
}
/**
 * The chrome client takes its sink as an argument, so a test can build one without drawing a view
 * and keep it working after the screen has been released.
 */
const { KioskWebChromeClient } = await hostModule<{
  KioskWebChromeClient: new (sink: WebViewEventSink, log: DebugLog) => WebChromeClientLike;
}>('web_view_clients');
const { ServiceWebView } = await hostModule<{
  ServiceWebView: new (
    node: WebViewNode,
    mounted: MountedScreen,
    report: (error: unknown) => void,
    log: DebugLog,
  ) => ServiceWebViewLike;
}>('service_web_view');
const { RuntimePermissions } = await hostModule<{
  RuntimePermissions: new (context: unknown) => PermissionService;
}>('runtime_permissions');

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const ADDRESS = SERVICE_ADDRESS;

/** A ServiceWebView drawn on `activity` as NativeScript draws a view: create, init, loaded. */
function drawnWebView(log = recordingLog()) {
  const page = servicePage();
  // Errors passed to the report are collected in page.reports and not thrown, so a handler's
  // failure does not by itself stop a test.
  const view = new ServiceWebView(page.node, page.mounted, (error) => page.reports.push(error), log);
  const activity = new Activity('the activity');
  // This must come before createNativeView, which builds the web view on whatever context is set
  // here.
  view._context = activity;
  const webView = view.createNativeView() as WebView;
  view.initNativeView();
  view.onLoaded();
  return { ...page, view, webView, log };
}

/**
 * A recorded call is a flat list: the object's name, the method, then the arguments. This selects
 * the calls made on one object.
 */
const of = (object: string) => (call: Call) => call[0] === object;

beforeEach(() => {
  resetStandIn();
  resetCoreStandIn();
});

describe('the service web view on Android', () => {
  it('is created on the activity, opens the address with the kiosk clients and takes the first focus', () => {
    drawnWebView();
    const webViewCalls = calls.filter(of('WebView')).map((call) => call.slice(1).join(' '));
    // The object's name has been cut off, so the constructor call reads "new" followed by its
    // context. It has to be the first call on the web view.
    assert.deepEqual(webViewCalls[0], 'new the activity');
    assert.ok(!calls.some((call) => call.includes(applicationContext.name)));
    assert.ok(webViewCalls.includes('setWebViewClient the kiosk client'));
    assert.ok(webViewCalls.includes('setWebChromeClient the kiosk client'));
    assert.ok(webViewCalls.includes(`loadUrl ${ADDRESS}`));
    assert.ok(
      calls.some(
        (call) => call[0] === 'WebSettings' && call[1] === 'setNeedInitialFocus' && call[2] === true,
      ),
    );
  });

  it('runs the unmute script after every finished load', () => {
    const { webView } = drawnWebView();
    const client = webView.webViewClient as WebViewClientLike;
    // The second address is a thank-you page, which the watchdog puts in another page kind than an
    // ordinary page. The script must run whatever the kind.
    for (const url of [ADDRESS, `${testDeployment.serviceOrigin}/gracias.php?ticketid=1`]) {
      onTheUiThread(() => {
        client.onPageStarted(webView, url, null);
        client.onPageFinished(webView, url);
      });
    }
    const scripts = calls.filter((call) => call[1] === 'evaluateJavascript').map((call) => call[2]);
    // Exactly two runs are expected, one for each finish and none for a start. The page state
    // reaches the controller through optional chaining, so a controller that was never handed over
    // would show here as an empty list, not as an error.
    assert.deepEqual(scripts, [UNMUTE_SCRIPT, UNMUTE_SCRIPT]);
  });

  it('on release detaches its clients, leaves its parent and is destroyed, once', () => {
    const { view } = drawnWebView();
    // Drops the calls made while drawing, so that the comparison below covers the teardown alone.
    calls.length = 0;
    view.release();
    view.disposeNativeView();
    // The whole record is compared, so both order and count matter. Loading stops and the clients
    // are detached before the view is destroyed, so no callback reaches them from a dying view,
    // and the view leaves its parent before destroy. The second teardown call adds no entry.
    assert.deepEqual(calls, [
      ['WebView', 'stopLoading'],
      ['WebView', 'setWebChromeClient', 'null'],
      ['WebView', 'setWebViewClient', 'a plain WebViewClient'],
      ['ViewGroup', 'removeView', 'the WebView'],
      ['WebView', 'destroy'],
    ]);
  });

  it('keeps the app alive when the renderer goes: returns true, and the view is destroyed', () => {
    const { webView, pushed } = drawnWebView();
    const client = webView.webViewClient as WebViewClientLike;
    for (const crashed of [true]) {
      const kept = onTheUiThread(() =>
        client.onRenderProcessGone(webView, new RenderProcessGoneDetail(crashed)),
      );
      // Android ends the app's process when this callback returns false for a renderer that is
      // gone.
      assert.equal(kept, true);
    }
    assert.ok(calls.some((call) => call[0] === 'WebView' && call[1] === 'destroy'));
    // One entry means that the stack was replaced once: the page ended the visit itself, without
    // waiting for the watchdog.
    assert.deepEqual(pushed, ['pushAndRemoveAll']);
  });
});

describe("the web view's media requests on Android", () => {
  const cases: [name: string, origin: string, resources: string[], answer: Call[], logged: number][] = [
    [
      'the service origin',
      'https://service.example.com',
      [VIDEO, AUDIO],
      [['PermissionRequest', 'grant', [VIDEO, AUDIO]]],
      0,
    ],
    [
      'the service origin with a trailing slash',
      'https://service.example.com/',
      [VIDEO, AUDIO],
      [['PermissionRequest', 'grant', [VIDEO, AUDIO]]],
      0,
    ],
    [
      'the service origin, the microphone alone',
      'https://service.example.com/',
      [AUDIO],
      [['PermissionRequest', 'grant', [AUDIO]]],
      0,
    ],
    ['another origin', 'https://evil.example.net/', [VIDEO, AUDIO], [['PermissionRequest', 'deny']], 1],
    [
      'a look-alike host',
      'https://service.example.com.evil.net/',
      [VIDEO],
      [['PermissionRequest', 'deny']],
      1,
    ],
  ];
  for (const [name, origin, resources, answer, logged] of cases) {
    it(`answers ${name} on the UI thread`, () => {
      const { webView, log } = drawnWebView();
      calls.length = 0;
      const client = webView.webChromeClient as WebChromeClientLike;
      onTheUiThread(() => client.onPermissionRequest(new PermissionRequest(new Uri(origin), resources)));
      assert.deepEqual(calls, answer);
      const refusals = log.lines.filter((line) => line.includes('refused'));
      assert.equal(refusals.length, logged);
      if (logged > 0) {
        // The refusal line has to carry the origin as the request gave it, trailing slash
        // included, and every resource asked for.
        assert.ok(
          refusals[0]?.includes(origin) && resources.every((resource) => refusals[0]?.includes(resource)),
        );
      }
    });
  }

  it('counts every console message as page activity, whatever its level', () => {
    const { webView, mounted } = drawnWebView();
    const client = webView.webChromeClient as WebChromeClientLike;
    const handled = onTheUiThread(() => client.onConsoleMessage(new ConsoleMessage('hi', 'ERROR')));
    assert.equal(handled, true);
    assert.equal(mounted.released, false);
  });

  it('answers nothing but a denial once the page has gone', () => {
    const page = servicePage();
    // The sink is built by hand, so disposing the screen detaches no client and the late request
    // still arrives. The request comes from the service's own address, so the denial is due to the
    // release and not to the origin.
    const sink = new WebViewEventSink(page.node.events, page.mounted, () => undefined);
    const client = new KioskWebChromeClient(sink, recordingLog());
    page.mounted.dispose();
    onTheUiThread(() => client.onPermissionRequest(new PermissionRequest(new Uri(ADDRESS), [VIDEO])));
    assert.deepEqual(calls, [['PermissionRequest', 'deny']]);
  });
});

describe("the pages' own dialogs on Android", () => {
  type Open = (client: WebChromeClientLike, view: WebView) => boolean;
  // `act` is what the user does to the shown dialog. In the prompt case nothing is typed: OK is
  // pressed on the default value, so the page receives "Ana".
  const cases: [name: string, open: Open, act: (dialog: AlertDialog) => void, answer: Call][] = [
    [
      'an alert, OK',
      (c, v) => c.onJsAlert(v, ADDRESS, 'Hola', new JsResult()),
      (d) => d.press('positive'),
      ['JsResult', 'confirm'],
    ],
    [
      'a confirm, OK',
      (c, v) => c.onJsConfirm(v, ADDRESS, '¿Seguro?', new JsResult()),
      (d) => d.press('positive'),
      ['JsResult', 'confirm'],
    ],
    [
      'a confirm, Cancel',
      (c, v) => c.onJsConfirm(v, ADDRESS, '¿Seguro?', new JsResult()),
      (d) => d.press('negative'),
      ['JsResult', 'cancel'],
    ],
    [
      'a confirm, back button',
      (c, v) => c.onJsConfirm(v, ADDRESS, '¿Seguro?', new JsResult()),
      (d) => d.dismiss(),
      ['JsResult', 'cancel'],
    ],
    [
      'a prompt, typed',
      (c, v) => c.onJsPrompt(v, ADDRESS, 'Nombre', 'Ana', new JsPromptResult()),
      (d) => d.press('positive'),
      ['JsResult', 'confirm', 'Ana'],
    ],
    [
      'leaving the page, OK',
      (c, v) => c.onJsBeforeUnload(v, ADDRESS, '¿Salir?', new JsResult()),
      (d) => d.press('positive'),
      ['JsResult', 'confirm'],
    ],
  ];
  for (const [name, open, act, answer] of cases) {
    it(`shows ${name} without the system bars and answers the page once`, () => {
      const { webView } = drawnWebView();
      calls.length = 0;
      const client = webView.webChromeClient as WebChromeClientLike;
      assert.equal(
        onTheUiThread(() => open(client, webView)),
        true,
      );
      const [dialog] = shownDialogs;
      assert.ok(dialog);
      // The window flags are set before the dialog shows and cleared only after the system bars
      // are hidden. Arguments are cut off, so only the order of the calls is compared.
      assert.deepEqual(
        calls.map((call) => call.slice(0, 2).join(' ')),
        ['Window setFlags', 'AlertDialog show', 'Window hide the system bars', 'Window clearFlags'],
      );
      calls.length = 0;
      act(dialog);
      // A dismissal follows the user's action, as it does when a dialog closes after a button
      // press. It must not answer the page a second time; in the back-button case this is the
      // second dismissal.
      dialog.dismiss();
      assert.deepEqual(calls.filter(of('JsResult')), [answer]);
    });
  }

  it('closes a dialog still open when the visit ends, and the page hears Cancel', () => {
    const { webView, view } = drawnWebView();
    const client = webView.webChromeClient as WebChromeClientLike;
    onTheUiThread(() => client.onJsAlert(webView, ADDRESS, 'Hola', new JsResult()));
    calls.length = 0;
    view.release();
    // Only the start of the teardown matters here: the page gets its answer before its web view is
    // stopped. An alert has no Cancel button, yet its result is still settled with cancel.
    assert.deepEqual(calls.slice(0, 3), [
      ['AlertDialog', 'dismiss'],
      ['JsResult', 'cancel'],
      ['WebView', 'stopLoading'],
    ]);
  });
});

describe("Android's runtime permissions", () => {
  const CAMERA = 'android.permission.CAMERA';

  function withActivity() {
    const activity = new Activity('the activity');
    Application.android.foregroundActivity = activity;
    return { activity, permissions: new RuntimePermissions(applicationContext) };
  }

  it('asks nothing for a permission that is granted already', async () => {
    const { permissions } = withActivity();
    grantedPermissions.add(CAMERA);
    assert.equal(await permissions.request('camera'), 'granted');
    assert.equal(calls.filter((call) => call[1] === 'requestPermissions').length, 0);
  });

  it('asks with a Java string array and takes the answer for its request code', async () => {
    const { activity, permissions } = withActivity();
    // The promise is not awaited yet, because it settles only when the event below is emitted. The
    // lookup that follows needs the request to reach the activity before the call returns.
    const answer = permissions.request('camera');
    const asked = calls.find((call) => call[1] === 'requestPermissions');
    assert.deepEqual(asked?.slice(0, 3), ['Activity', 'requestPermissions', [CAMERA]]);
    grantedPermissions.add(CAMERA);
    // The request code is read back from the recorded call, since the service chooses it and
    // matches the answer by it. A grant result of 0 is Android's PERMISSION_GRANTED.
    emit('activityRequestPermissions', {
      activity,
      requestCode: asked?.[3],
      permissions: [CAMERA],
      grantResults: [0],
    });
    assert.equal(await answer, 'granted');
  });

  it('counts a request whose activity went away as refused, so that no visit start waits for ever', async () => {
    const { activity, permissions } = withActivity();
    const answer = permissions.request('camera');
    // No permission result follows, so the activity's destruction is the one thing that can settle
    // the promise.
    emit('activityDestroyed', { activity });
    assert.equal(await answer, 'denied');
  });
});
