/**
 * Whole paths through the tablet app, each from process start, played on the release bundle by
 * `play_path.ts` (one process each: the bundle's modules hold the app's state, as on a tablet).
 */
import assert from 'node:assert/strict';
import { device, PACKAGE } from './android_device';
import { webViews } from './android_web';
import { dialogs } from './android_dialogs';
import { httpRequests } from './android_http';
import type { Tablet } from './tablet';
import { logcat, transcript } from './transcript';

/**
 * These two are what Android grants to the app, while the `android.webkit.resource` names below
 * are what a page asks of the web view. A visit needs both kinds, and a path checks them
 * separately.
 */
const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
/** deployment.example.json, which the release bundle is built with. */
const IMAGE = 'https://storage.example.com/my-bucket/kiosko.jpg';
const SERVICE = 'https://service.example.com';
/**
 * The address when both permissions were granted before the tap. `ASKED_CALL_PAGE` is its
 * counterpart for a visit in which the person still has to be asked.
 */
const CALL_PAGE = `${SERVICE}/velk/jitsi/?cameraPermission=true&microphonePermission=true`;
const THANKS_PAGE = `${SERVICE}/gracias.php?ticketid=42`;
const OTHER_PAGE = `${SERVICE}/ayuda.html`;
const ACTIVITY = 'com.tns.NativeScriptActivity';
/** The APK's own deployment: deployment.example.json, as the build bakes it in. */
const BAKED = {
  attractImageUrl: IMAGE,
  serviceOrigin: SERVICE,
  trustedMediaOrigins: ['https://meet.example.com'],
};
/**
 * Each value differs from the one in `BAKED`, so a single address on screen or in a request tells
 * which deployment is in use.
 */
const PROVISIONED = {
  attractImageUrl: 'https://cdn.example.org/provisioned.jpg',
  serviceOrigin: 'https://provisioned.example.org',
  trustedMediaOrigins: ['https://meet.example.org'],
};

/** What an earlier start kept of a provisioning, given over the APK deployment `over`. */
function keptFromProvisioning(over: object): void {
  // This replaces the whole preferences file with one entry. The `deployment` and `over` keys must
  // match what the app writes itself, which the provisioning path compares field by field.
  device.preferences.set(
    'video_call_kiosk',
    new Map([['provisionedDeployment', JSON.stringify({ deployment: PROVISIONED, over })]]),
  );
}

/**
 * The first such line of the process, or `undefined` if none was logged. Callers turn that into an
 * empty text, so that the match fails as an assertion.
 */
function deploymentLine(): string | undefined {
  return logcat.find((line) => line.startsWith('Deployment: '));
}

export interface TabletPath {
  /** What the tablet is before the process starts. */
  readonly tablet?: () => void;
  /** The path leaves fault lines on purpose ("Could not …", "Unexpected error …"). */
  readonly faults?: true;
  /**
   * A path fails by throwing: a failed assertion rejects this promise, and the steps after it do
   * not run.
   */
  readonly play: (tablet: Tablet) => Promise<void>;
}

// ---- what the person and the operator see ---------------------------------------------------

function expectScreen(tablet: Tablet, screen: string): void {
  // The whole description is compared, including a dialog lying over the screen, so an unexpected
  // dialog fails the step too.
  assert.equal(tablet.screen(), screen);
}

/** The kiosk's log lines since `from`, in order. */
function linesSince(from: number): string[] {
  return logcat.slice(from);
}

/** The kiosk's lines that tell of a fault: a component, a resume duty, an error nobody handled. */
export function faultLines(): string[] {
  // The first two forms must open the line; the third may stand anywhere in it. "The attract image
  // could not be loaded" and "Lock-task mode is not allowed" match none of them, so a failed image
  // or a refused lock task does not count as a fault.
  return logcat.filter((line) => /^Could not |^Unexpected error|could not start/.test(line));
}

/** No platform component failed to register, and no error went unhandled. */
function expectCleanStart(): void {
  assert.deepEqual(faultLines(), [], 'the start left fault lines');
}

/**
 * The ends of all visits since process start, oldest first. A path with two visits finds the
 * second at index 1.
 */
function visitEnds(): string[] {
  return logcat.filter((line) => line.startsWith('Visit ended after'));
}

function countNotes(prefix: string): number {
  return transcript.filter((line) => line.startsWith(prefix)).length;
}

// ---- steps -------------------------------------------------------------------------------

/** From process start to the attract image on screen. */
async function toAttractImage(tablet: Tablet): Promise<void> {
  // The image request is left open by the launch, so the loading screen can be checked before the
  // answer is given. Paths that expect fault lines at the start cannot use this helper, because it
  // demands a clean one.
  await tablet.launch();
  expectCleanStart();
  expectScreen(tablet, 'attract screen loading');
  await tablet.answerImage({ statusCode: 200, image: true });
  expectScreen(tablet, 'attract image');
}

/** The person allows both permissions when asked. */
function personAllows(): void {
  // This sets what the person will say, not what is already granted. At the tap both permissions
  // are still missing, which is why the address of such a visit carries `false` twice.
  device.answers.set(CAMERA, true);
  device.answers.set(MICROPHONE, true);
}

/** The visit's address when the person is asked: the states before the request, both not granted. */
const ASKED_CALL_PAGE = `${SERVICE}/velk/jitsi/?cameraPermission=false&microphonePermission=false`;

/** A double tap, the permission screens answered, the web view on the call page. */
async function toVisit(tablet: Tablet): Promise<void> {
  // No time is run in here, so the visit stands at 0 s when this returns. Paths count from that
  // point: Back after a run of 20 s is logged as "Visit ended after 20 s".
  await toAttractImage(tablet);
  await tablet.doubleTap();
  await tablet.answerAllPermissionScreens();
  expectScreen(tablet, `web view on ${ASKED_CALL_PAGE}`);
  // Comparing the whole list shows that the web view loaded this one address, and nothing before
  // the permission screens were answered.
  assert.deepEqual(tablet.webView().loaded, [ASKED_CALL_PAGE]);
  await tablet.pageLoads(ASKED_CALL_PAGE);
}

/** One fresh attract screen after a visit: its image loading, the old web view gone. */
async function expectFreshAttractScreen(tablet: Tablet): Promise<void> {
  expectScreen(tablet, 'attract screen loading');
  // `every` is also true of an empty list, so this helper serves the re-creation of an idle kiosk,
  // where no web view was ever made.
  assert.ok(
    webViews.every((view) => view.destroyed),
    'a web view was left undestroyed',
  );
  await tablet.answerImage({ statusCode: 200, image: true });
  expectScreen(tablet, 'attract image');
  // An answered request leaves the list. With one answer given, an empty list means that exactly
  // one request was open; a second attract screen would have left its own behind.
  assert.equal(httpRequests.length, 0, 'more than one attract screen fetched its image');
}

/**
 * Times are in milliseconds, the unit `tablet.run` takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

// ---- the table -----------------------------------------------------------------------------

export const PATHS: Readonly<Record<string, TabletPath>> = {
  'the attract image loads': {
    play: async (tablet) => {
      await tablet.launch();
      expectCleanStart();
      assert.match(deploymentLine() ?? '', /^Deployment: no device management/);
      const [request] = httpRequests;
      assert.equal(request?.url, IMAGE);
      // The limit is in milliseconds: 20 s, the same figure that the stalled-image path below runs
      // into.
      assert.equal(request?.timeoutMs, 20_000, 'the connection has the time limit');
      await tablet.answerImage({ statusCode: 200, image: true });
      expectScreen(tablet, 'attract image');
    },
  },
  'an attract image that stalls past its limit': {
    play: async (tablet) => {
      await tablet.launch();
      // The limit is approached from both sides: at 19 s the screen still loads, and one second
      // more makes the 20 s at which it gives up.
      await tablet.run(19 * SECOND);
      expectScreen(tablet, 'attract screen loading');
      await tablet.run(1 * SECOND);
      expectScreen(tablet, 'broken image');
      assert.deepEqual(
        logcat.filter((line) => line.startsWith('The attract image')),
        [`The attract image could not be loaded from ${IMAGE}: no answer within 20 s`],
      );
    },
  },
  'an attract image that fails': {
    play: async (tablet) => {
      await tablet.launch();
      await tablet.answerImage({ error: 'java.net.UnknownHostException: storage.example.com' });
      expectScreen(tablet, 'broken image');
      assert.ok(logcat.some((line) => line.includes('UnknownHostException')));
      await tablet.run(10 * MINUTE);
      // An open request would be listed here, so an empty list after ten minutes shows that no
      // retry was started.
      assert.equal(httpRequests.length, 0, 'a failed image is not fetched again');
    },
  },
  'a visit granted by the person, ended on the call page': {
    tablet: personAllows,
    play: async (tablet) => {
      await toAttractImage(tablet);
      await tablet.doubleTap();
      // The line is written at the tap, before the person has answered, so it carries the states
      // of that moment.
      assert.deepEqual(
        linesSince(0).filter((line) => line.startsWith('Redirigiendo')),
        [`Redirigiendo a URL: ${SERVICE}/velk/jitsi/?cameraPermission=false&microphonePermission=false`],
      );
      // The second screen waits until the first is answered: one is counted here, and two after
      // both answers.
      assert.equal(countNotes('permission screen'), 1, 'one request at a time');
      await tablet.answerAllPermissionScreens();
      assert.equal(countNotes('permission screen'), 2);
      const visitUrl = `${SERVICE}/velk/jitsi/?cameraPermission=false&microphonePermission=false`;
      expectScreen(tablet, `web view on ${visitUrl}`);
      await tablet.pageLoads(visitUrl);
      // The service's own origin gets everything it asks for. The foreign origin on the next line
      // is refused even though the app now holds the camera permission, so the answer depends on
      // who asks.
      assert.equal(await tablet.mediaRequest(SERVICE, [VIDEO, AUDIO]), `granted ${VIDEO}, ${AUDIO}`);
      assert.equal(await tablet.mediaRequest('https://other.example.net', [VIDEO]), 'denied');
      // A console message is page activity: the call page's wait starts again from it.
      await tablet.run(200 * SECOND);
      // This comes 200 s into the visit and moves the deadline from 300 s to 500 s.
      await tablet.consoleMessage('joined the room');
      // 200 s and 299 s make 499 s, one second short of the moved deadline, so the visit must
      // still be open.
      await tablet.run(299 * SECOND);
      assert.deepEqual(visitEnds(), []);
      await tablet.run(1 * SECOND);
      // The two figures measure different things: the visit lasted 200 + 299 + 1 = 500 s, which is
      // 8 min 20 s, while the reason names the 300 s without activity.
      assert.deepEqual(visitEnds(), [
        'Visit ended after 8 min 20 s: no page activity for 300 s on the call page.',
      ]);
      await expectFreshAttractScreen(tablet);
    },
  },
  'a visit the person refuses': {
    play: async (tablet) => {
      // This path has no `tablet` step, so nobody has called `personAllows`, and the permission
      // screens end in a refusal.
      await toAttractImage(tablet);
      await tablet.doubleTap();
      await tablet.answerAllPermissionScreens();
      expectScreen(
        tablet,
        'dialog "Necesitamos permisos para acceder a la cámara y el micrófono." over attract image',
      );
      // `dialogs` may also hold closed ones, so the one on show is picked out.
      const dialog = dialogs.find((each) => each.showing);
      assert.ok(dialog?.context !== undefined);
      // -1 is Android's positive button, the `BUTTON_POSITIVE` of `DialogInterface`.
      dialog.press(-1);
      expectScreen(tablet, 'attract image');
      // The refusal stops the visit before a web view is made, so there is none to destroy either.
      assert.equal(webViews.length, 0);
    },
  },
  'a visit granted before by the device owner': {
    tablet: () => {
      device.deviceOwner = true;
    },
    play: async (tablet) => {
      await tablet.launch();
      // The granted set is sorted because the order of granting does not matter. CAMERA sorts
      // before RECORD_AUDIO, which is the order of the expected list.
      expectCleanStart();
      // At the first resume, before the attract screen takes a tap.
      assert.deepEqual([...device.granted].sort(), [CAMERA, MICROPHONE]);
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      assert.equal(countNotes('permission screen'), 0, 'no prompt waits for a person');
      // With both permissions held at the tap, the address says `true` twice.
      expectScreen(tablet, `web view on ${CALL_PAGE}`);
    },
  },
  'a device owner whose grant Android refuses keeps the permission service': {
    faults: true,
    tablet: () => {
      device.deviceOwner = true;
      device.grantThrows = true;
      // The person's consent is prepared as well, because the path has to show that the ordinary
      // permission screens still work once the owner's grant has failed.
      personAllows();
    },
    play: async (tablet) => {
      await tablet.launch();
      // One line stands for the whole duty: the error names the camera, and no second line follows
      // for the microphone.
      assert.deepEqual(faultLines(), [
        "Could not grant the device owner's camera and microphone at this resume: java.lang.SecurityException: Admin may not grant android.permission.CAMERA.",
      ]);
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      await tablet.answerAllPermissionScreens();
      expectScreen(tablet, `web view on ${ASKED_CALL_PAGE}`);
    },
  },
  'the watchdog by page kind: thank-you page and another page': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.pageLoads(THANKS_PAGE);
      // The thank-you page has a wait of 60 s instead of the call page's 300 s, so the same quiet
      // ends this visit earlier.
      await tablet.run(60 * SECOND);
      assert.deepEqual(visitEnds(), [
        'Visit ended after 1 min 0 s: no page activity for 60 s on the thank-you page.',
      ]);
      await expectFreshAttractScreen(tablet);
      // The permissions were granted during the first visit of this process, so no screen has to
      // be answered before the page loads.
      await tablet.doubleTap();
      await tablet.pageLoads(OTHER_PAGE);
      // 29 minutes pass without a second end, and the thirtieth reaches the 1800 s of other pages.
      await tablet.run(29 * MINUTE);
      assert.equal(visitEnds().length, 1);
      await tablet.run(1 * MINUTE);
      assert.equal(
        visitEnds()[1],
        'Visit ended after 30 min 0 s: no page activity for 1800 s on another page.',
      );
      await expectFreshAttractScreen(tablet);
    },
  },
  'Back ends a visit; on the attract screen it does nothing': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.run(20 * SECOND);
      await tablet.back();
      assert.deepEqual(visitEnds(), ['Visit ended after 20 s: back navigation.']);
      // Back uncovers the attract screen that was there before the visit, its image still loaded.
      // A visit ended by the watchdog gets a fresh screen that loads again.
      expectScreen(tablet, 'attract image');
      assert.ok(webViews.every((view) => view.destroyed));
      // The second Back meets the attract screen itself, where it must neither change the screen
      // nor leave the app.
      await tablet.back();
      expectScreen(tablet, 'attract image');
      assert.equal(countNotes('back leaves the app'), 0, 'Back never leaves the app');
    },
  },
  'a renderer that crashes': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.rendererGone(true);
      // `ended` stays undefined when the app's web view client reports the lost renderer as
      // handled; otherwise Android would end the app with it.
      assert.equal(tablet.ended, undefined, 'the app lives on');
      assert.deepEqual(visitEnds(), ["Visit ended after 0 s: the service page's renderer crashed."]);
      await expectFreshAttractScreen(tablet);
    },
  },
  'a renderer the system kills for memory': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      // The same event with `didCrash()` false: the visit ends in the same way, and the reason in
      // the log line differs.
      await tablet.rendererGone(false);
      assert.equal(tablet.ended, undefined, 'the app lives on');
      assert.deepEqual(visitEnds(), ["Visit ended after 0 s: the service page's renderer was killed."]);
      await expectFreshAttractScreen(tablet);
    },
  },
  'a re-creation while idle': {
    play: async (tablet) => {
      await toAttractImage(tablet);
      await tablet.recreate();
      await expectFreshAttractScreen(tablet);
      // Nobody was visiting, so the re-creation must not log the end of a visit.
      assert.deepEqual(visitEnds(), []);
      expectCleanStart();
    },
  },
  'a re-creation during a visit': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.recreate();
      assert.deepEqual(visitEnds(), ['Visit ended after 0 s: Android re-created the kiosk window.']);
      await expectFreshAttractScreen(tablet);
      await tablet.doubleTap();
      // The permissions given for the first visit outlive the re-created activity, so no screen
      // appears and the address now says `true` twice.
      expectScreen(tablet, `web view on ${CALL_PAGE}`);
    },
  },
  'sleep across a deadline, the wall clock set back meanwhile': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      // 100 s awake and 600 s asleep make 700 s, or 11 min 40 s, well past the 300 s deadline. By
      // the wall clock, set back by 3600 s, the visit would have a negative length, so the
      // expected line holds only if time is measured by a clock that counts sleep and ignores the
      // change.
      await tablet.run(100 * SECOND);
      // The power button: 10 minutes asleep, and the network time puts the wall clock an hour back.
      await tablet.pauseAndResume({ stop: true, asleepMs: 10 * MINUTE, wallClockShiftMs: -60 * MINUTE });
      assert.deepEqual(visitEnds(), [
        'Visit ended after 11 min 40 s: no page activity for 300 s on the call page.',
      ]);
      await expectFreshAttractScreen(tablet);
    },
  },
  'sleep within a deadline': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.pauseAndResume({ stop: true, asleepMs: 2 * MINUTE });
      assert.deepEqual(visitEnds(), []);
      // 120 s asleep and 179 s awake make 299 s. The visit is still open there, and the next
      // second reaches 300 s, so sleep counts as waiting time.
      await tablet.run(3 * MINUTE - SECOND);
      assert.deepEqual(visitEnds(), []);
      await tablet.run(SECOND);
      assert.equal(visitEnds().length, 1);
    },
  },
  'a managed change on an idle kiosk': {
    tablet: personAllows,
    play: async (tablet) => {
      await toAttractImage(tablet);
      await tablet.managedChange({
        attractImageUrl: 'https://cdn.example.org/nuevo.jpg',
        serviceOrigin: 'https://nuevo.example.org',
        trustedMediaOrigins: '',
      });
      // The attract screen on show is replaced at once by one that reads the new values.
      expectScreen(tablet, 'attract screen loading');
      // The first image was answered and has left the list, so index 0 is the request of the new
      // screen.
      assert.equal(httpRequests[0]?.url, 'https://cdn.example.org/nuevo.jpg');
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      await tablet.answerAllPermissionScreens();
      expectScreen(
        tablet,
        'web view on https://nuevo.example.org/velk/jitsi/?cameraPermission=false&microphonePermission=false',
      );
      // The whole list is compared: one receiver is registered, and it is not exported.
      const receivers = transcript.filter((line) => line.startsWith('receiver'));
      assert.deepEqual(receivers, [
        'receiver: android.intent.action.APPLICATION_RESTRICTIONS_CHANGED, not exported',
      ]);
    },
  },
  'a managed change during a visit, then Back': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.managedChange({
        attractImageUrl: 'https://cdn.example.org/nuevo.jpg',
        serviceOrigin: 'https://nuevo.example.org',
      });
      // The visit keeps its values: its media answer is still the old origin's.
      expectScreen(tablet, `web view on ${ASKED_CALL_PAGE}`);
      // The old origin is still granted although the configuration now names another, since a
      // visit works with the values it began with.
      assert.equal(await tablet.mediaRequest(SERVICE, [VIDEO]), `granted ${VIDEO}`);
      await tablet.back();
      // Back returns to an attract screen that takes the change in.
      expectScreen(tablet, 'attract screen loading');
      // An ordinary Back shows the loaded image again. Here the values have changed underneath, so
      // the attract screen is made anew and fetches the new address.
      assert.equal(httpRequests[0]?.url, 'https://cdn.example.org/nuevo.jpg');
    },
  },
  'an empty managed value leaves the baked one': {
    play: async (tablet) => {
      await toAttractImage(tablet);
      // A value of blanks counts as no value, like an empty one. The attract screen stays, no
      // image is fetched and no line is logged.
      await tablet.managedChange({ attractImageUrl: '', serviceOrigin: '  ' });
      expectScreen(tablet, 'attract image');
      assert.equal(httpRequests.length, 0);
      assert.ok(!logcat.some((line) => line.includes('managed configuration')), 'nothing changed');
    },
  },
  'a wrong managed value is one line and changes nothing': {
    play: async (tablet) => {
      await toAttractImage(tablet);
      await tablet.managedChange({ serviceOrigin: 'http://plain.example.org' });
      expectScreen(tablet, 'attract image');
      // The refused configuration leaves exactly one line, and the attract image on screen is not
      // replaced.
      assert.equal(
        logcat.filter((line) => line.startsWith('The managed configuration is not used')).length,
        1,
      );
    },
  },
  "page dialogs are the activity's and close with the visit": {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      // The alert is left unanswered on purpose. `result.answer` stays undefined until someone
      // closes the dialog.
      const result = tablet.pageAlert('¿Seguro?');
      expectScreen(tablet, `dialog "¿Seguro?" over web view on ${ASKED_CALL_PAGE}`);
      // An open dialog does not hold the watchdog back: after 300 s the visit ends, and closing
      // the dialog with it cancels the page's alert.
      await tablet.run(300 * SECOND);
      assert.equal(visitEnds().length, 1);
      assert.equal(result.answer, 'cancelled', 'the page hears back once');
      await expectFreshAttractScreen(tablet);
    },
  },
  'lock task and home as device owner, at start and after a resume': {
    tablet: () => {
      device.deviceOwner = true;
    },
    play: async (tablet) => {
      await tablet.launch();
      assert.deepEqual(device.lockTaskPackages, [PACKAGE]);
      assert.deepEqual(device.preferredHome, {
        component: `${PACKAGE}/${ACTIVITY}`,
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.HOME', 'android.intent.category.DEFAULT'],
      });
      assert.equal(tablet.activity?.lockTaskStarted, 1);
      await tablet.pauseAndResume({ stop: true });
      // The count stays at 1 after a second resume, because the app does not enter lock task again
      // while it is already in it.
      assert.equal(tablet.activity?.lockTaskStarted, 1, 'lock task is entered once');
      assert.equal(countNotes('home activity'), 1, 'the home preference is set once');
      assert.equal(countNotes('lock task packages'), 1, 'the lock-task list is set once');
      // At least two, for the start and the resume; the bars may be hidden more often than that,
      // so no exact number is asked for.
      assert.ok(countNotes('system bars hidden') >= 2, 'the bars are hidden at each resume');
    },
  },
  'lock task not allowed: one line, the rest of the resume still runs': {
    tablet: personAllows,
    play: async (tablet) => {
      await toVisit(tablet);
      await tablet.run(100 * SECOND);
      await tablet.pauseAndResume({ stop: true, asleepMs: 10 * MINUTE });
      // There were two resumes, at launch and after sleep, yet the refusal is logged once.
      assert.equal(logcat.filter((line) => line.startsWith('Lock-task mode is not allowed')).length, 1);
      // The 100 s and 600 s pass the call page's 300 s, so the visit's end shows that the resume
      // went on after lock task was refused.
      assert.equal(visitEnds().length, 1, 'the catch-up after sleep ran');
    },
  },
  'a resume duty that throws leaves the others to run': {
    faults: true,
    tablet: () => {
      device.deviceOwner = true;
      device.lockTaskQueryThrows = true;
    },
    play: async (tablet) => {
      // `toAttractImage` is not used here, since its clean-start check would fail on the line this
      // path is about.
      await tablet.launch();
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      await tablet.pageLoads(CALL_PAGE);
      await tablet.run(100 * SECOND);
      await tablet.pauseAndResume({ stop: true, asleepMs: 10 * MINUTE });
      const lines = logcat.filter((line) => line.startsWith('Could not enter lock-task mode'));
      // The query throws at both resumes, but the expected list has a single line: the same fault
      // is not repeated in the log.
      assert.deepEqual(lines, [
        'Could not enter lock-task mode at this resume: java.lang.SecurityException: lock task state is not available.',
      ]);
      assert.equal(visitEnds().length, 1, 'the catch-up after sleep ran');
      assert.ok(countNotes('system bars hidden') >= 2, 'the window was set up');
    },
  },
  'provisioned by a QR code as its own device owner, while the app runs': {
    play: async (tablet) => {
      // The line is already there before `launch`, so the deployment is chosen when the process
      // starts and not when the activity does.
      assert.match(deploymentLine() ?? '', /^Deployment: no device management/);
      const answers = await tablet.provision({
        attractImageUrl: PROVISIONED.attractImageUrl,
        serviceOrigin: PROVISIONED.serviceOrigin,
        trustedMediaOrigins: 'https://meet.example.org',
      });
      // Provisioning asks the app twice, first for the mode and then for its policy steps. -1 is
      // Android's RESULT_OK, and mode 1 is that of a fully managed device.
      assert.deepEqual(
        answers.map(({ code, extras }) => [code, Object.fromEntries(extras)]),
        [
          [-1, { 'android.app.extra.PROVISIONING_MODE': 1 }],
          [-1, {}],
        ],
      );
      assert.ok(
        logcat.includes(
          'The deployment given at provisioning is kept: the service at https://provisioned.example.org.',
        ),
      );
      // Kept for every later start, with the APK's own deployment it was given over.
      const kept = device.preferences.get('video_call_kiosk')?.get('provisionedDeployment');
      // A missing entry is parsed as `null`, so the comparison fails and shows the difference,
      // instead of `JSON.parse` throwing on `undefined`.
      assert.deepEqual(JSON.parse(kept ?? 'null'), { deployment: PROVISIONED, over: BAKED });
      await tablet.launch();
      // The process has been running since before the provisioning, so this also shows that the
      // new values are used without a restart.
      assert.equal(httpRequests[0]?.url, PROVISIONED.attractImageUrl);
      // The device owner's own steps at the first resume: lock task, home, the camera and microphone.
      assert.deepEqual(device.lockTaskPackages, [PACKAGE]);
      assert.deepEqual([...device.granted].sort(), [CAMERA, MICROPHONE]);
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      assert.equal(countNotes('permission screen'), 0);
      expectScreen(
        tablet,
        'web view on https://provisioned.example.org/velk/jitsi/?cameraPermission=true&microphonePermission=true',
      );
    },
  },
  'started again after provisioning: the kept deployment stands': {
    tablet: () => {
      device.deviceOwner = true;
      // The kept deployment was given over `BAKED`, which is still what this APK carries, so it
      // stays in force.
      keptFromProvisioning(BAKED);
    },
    play: async (tablet) => {
      await tablet.launch();
      assert.match(deploymentLine() ?? '', /^Deployment: the kiosk is this tablet's device owner/);
      assert.equal(httpRequests[0]?.url, PROVISIONED.attractImageUrl);
    },
  },
  'a new APK with a deployment of its own replaces the one kept from provisioning': {
    tablet: () => {
      device.deviceOwner = true;
      // One field that differs from the APK's own deployment is enough to show that the APK has
      // changed since the provisioning.
      keptFromProvisioning({ ...BAKED, serviceOrigin: 'https://older.example.com' });
    },
    play: async (tablet) => {
      await tablet.launch();
      assert.ok(
        logcat.includes(
          'This APK brings a deployment of its own: it replaces the one given at provisioning.',
        ),
      );
      assert.equal(httpRequests[0]?.url, IMAGE);
      // The entry is removed while the preferences file remains: its size is 0. A second start
      // would therefore find nothing to replace.
      assert.equal(device.preferences.get('video_call_kiosk')?.size, 0, 'nothing is kept any more');
    },
  },
  'a wrong deployment at provisioning leaves the APK its own': {
    play: async (tablet) => {
      // Nothing usable was given, so the later launch fetches the image of the APK's own
      // deployment.
      await tablet.provision({ serviceOrigin: 'http://plain.example.org' });
      assert.equal(
        logcat.filter((line) => line.startsWith('The deployment given at provisioning is not used')).length,
        1,
      );
      await tablet.launch();
      assert.equal(httpRequests[0]?.url, IMAGE);
    },
  },
  "a console's device policy controller as device owner": {
    tablet: () => {
      // The console allowed the kiosk lock task, granted it the camera and microphone by its
      // permission policy, and set its managed configuration.
      device.lockTaskPackages = [PACKAGE];
      // Both records are set: what the policy decided, and what the app sees when it checks its
      // permissions. Grant state 1 is Android's value for granted.
      for (const permission of [CAMERA, MICROPHONE]) {
        device.policyGrantStates.set(permission, 1);
        device.granted.add(permission);
      }
      // The image address is not set by the console, so this path gives a configuration with one
      // value in it.
      device.restrictions.putString('serviceOrigin', 'https://console.example.org');
    },
    play: async (tablet) => {
      await tablet.launch();
      assert.match(deploymentLine() ?? '', /^Deployment: a device management console manages this tablet/);
      assert.equal(
        tablet.activity?.lockTaskStarted,
        1,
        "the console's allow-list lets the kiosk lock the task",
      );
      // The kiosk is not the device owner here, so it may not take any of these three steps
      // itself. Adding the counts up checks them in one go, as none can be negative.
      assert.equal(
        countNotes('device owner grant') + countNotes('home activity') + countNotes('lock task packages'),
        0,
      );
      await tablet.answerImage({ statusCode: 200, image: true });
      await tablet.doubleTap();
      assert.equal(countNotes('permission screen'), 0);
      expectScreen(
        tablet,
        'web view on https://console.example.org/velk/jitsi/?cameraPermission=true&microphonePermission=true',
      );
    },
  },
};
