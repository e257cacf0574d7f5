/**
 * What the tablet host does on its own in the field, in Node against the Android stand-in: a
 * re-created activity, a stalled attract image, sleep during a wait, device owner, and the
 * managed configuration.
 */
import './support/install_stand_in';
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { Activity, applicationContext, calls, devicePolicy, resetStandIn } from './support/android_stand_in';
import { Application, emit, resetCoreStandIn } from './support/nativescript_core_stand_in';
import type { Deployment } from '../../src/platform/toolkit/contract/deployment';
import type { DebugLog } from '../../src/platform/toolkit/contract/debug_log';
import type { PermissionService } from '../../src/platform/toolkit/contract/permissions';
import type { Timers } from '../../src/platform/toolkit/contract/timers';
import type { WebViewNode } from '../../src/platform/toolkit/contract/view';
import type { MountedScreen } from '../../src/platform/toolkit/runtime/mount_screen';
import { NavigationStack } from '../../src/platform/toolkit/runtime/navigation_stack';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import { FakeClock, testDeployment } from '../support/fake_toolkit';
import { recordingLog, servicePage } from './support/service_page';

/**
 * Loads a host module by name at run time. The path is computed, so the compiler can't resolve it
 * or check the shape: `T` is the caller's own claim, and a changed signature in the module shows
 * up as a failing test, not as a type error.
 */
function hostModule<T>(name: string): Promise<T> {
  return import(new URL(`../../src/platform/android/app/${name}.ts`, import.meta.url).href) as Promise<T>;
}

/**
 * Timers that measure a wait in real time. `catchUp` is for the moment the app resumes: it ends
 * waits whose deadline passed during sleep and keeps the others.
 */
interface RealTimeTimers extends Timers {
  catchUp(): void;
}
/**
 * `update` takes a string for any key, also for `trustedMediaOrigins`, which is a list in
 * `Deployment`: the managed form is one comma-separated string that the holder splits.
 */
interface HolderLike {
  readonly deployment: Deployment;
  update(managed: Partial<Record<keyof Deployment, string>>): void;
}

/**
 * `rootsMade` is a function, not a number, because the count has to be read anew at later activity
 * events.
 */
const { followRecreation } = await hostModule<{
  followRecreation(recreation: { rootsMade: () => number; startOver: () => void }): void;
}>('activity_recreation');
const { RootFrames } = await hostModule<{
  RootFrames: new <F>(makeFrame: () => F) => {
    readonly made: number;
    create(): F;
    run(program: { navigation: { attach(frame: F): void; detach(): void }; startOver: () => void }): void;
  };
}>('root_frames');
/**
 * `_context` is part of the type because the tests set it by hand before `createNativeView`, in
 * place of the framework.
 */
const { ServiceWebView } = await hostModule<{
  ServiceWebView: new (
    node: WebViewNode,
    mounted: MountedScreen,
    report: (error: unknown) => void,
    log: DebugLog,
  ) => { _context: unknown; createNativeView(): object; initNativeView(): void; release(): void };
}>('service_web_view');
const { loadAttractImage, ATTRACT_IMAGE_TIME_LIMIT_SECONDS } = await hostModule<{
  ATTRACT_IMAGE_TIME_LIMIT_SECONDS: number;
  loadAttractImage<T>(
    url: string,
    fetch: (url: string, timeoutMs: number) => Promise<T>,
    timers: Timers,
    loaded: (source: T) => void,
    failed: (cause: string) => void,
  ): void;
}>('time_limit');
const { realTimeTimers } = await hostModule<{
  realTimeTimers(
    clock: { nowMs: () => number; after: (ms: number, callback: () => void) => { cancel(): void } },
    report: (error: unknown) => void,
  ): RealTimeTimers;
}>('real_time_timers');
const { grantOwnMediaPermissions } = await hostModule<{
  grantOwnMediaPermissions(context: unknown, log: DebugLog): boolean;
}>('device_owner');
const { RuntimePermissions } = await hostModule<{
  RuntimePermissions: new (context: unknown) => PermissionService;
}>('runtime_permissions');
const { DeploymentHolder } = await hostModule<{
  DeploymentHolder: new (baked: Deployment, log: (line: string) => void) => HolderLike;
}>('managed_deployment');

/**
 * Lets settled promises deliver: `setImmediate` runs after the pending promise callbacks, so an
 * outcome that is due has been recorded when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  resetStandIn();
  resetCoreStandIn();
});

describe('an activity that Android re-creates', () => {
  // The rule the cases pin down: a start-over is due at the first resume of a new activity for
  // which no new root view was made. In the third case B resumes twice but counts once; in the
  // last, A is replaced before it ever resumed, and B and C still count one each, which makes 2.
  const cases: [name: string, events: [string, string][], madeByNativeScript: boolean, startsOver: number][] =
    [
      [
        'the first start',
        [
          ['activityCreated', 'A'],
          ['activityResumed', 'A'],
        ],
        false,
        0,
      ],
      [
        'a resume of the same activity',
        [
          ['activityCreated', 'A'],
          ['activityResumed', 'A'],
          ['activityResumed', 'A'],
        ],
        false,
        0,
      ],
      [
        'a re-creation that gets the old root view back',
        [
          ['activityCreated', 'A'],
          ['activityResumed', 'A'],
          ['activityCreated', 'B'],
          ['activityDestroyed', 'A'],
          ['activityResumed', 'B'],
          ['activityResumed', 'B'],
        ],
        false,
        1,
      ],
      [
        'a re-creation for which NativeScript made a root view itself',
        [
          ['activityCreated', 'A'],
          ['activityResumed', 'A'],
          ['activityCreated', 'B'],
          ['activityResumed', 'B'],
        ],
        true,
        0,
      ],
      [
        'two re-creations in a row',
        [
          ['activityCreated', 'A'],
          ['activityCreated', 'B'],
          ['activityResumed', 'B'],
          ['activityCreated', 'C'],
          ['activityResumed', 'C'],
        ],
        false,
        2,
      ],
    ];
  for (const [name, events, madeByNativeScript, startsOver] of cases) {
    it(`starts over ${startsOver} time(s) for ${name}`, () => {
      // Starts at 1 for the root view of the first activity, so a later 2 means that a re-creation
      // brought its own.
      let roots = 1;
      let started = 0;
      followRecreation({ rootsMade: () => roots, startOver: () => void started++ });
      const activities = new Map<string, Activity>();
      for (const [event, id] of events) {
        // Events with the same id carry the same object, so a second resume of A is a resume of
        // the known activity and not the arrival of another one.
        const activity = activities.get(id) ?? new Activity(id);
        activities.set(id, activity);
        emit(event, { activity });
        // Counted after `activityCreated` has been delivered and before the resume: a handler sees
        // 1 at B's creation and 2 at B's resume, and that difference is what makes a start-over
        // needless.
        if (event === 'activityCreated' && id !== 'A' && madeByNativeScript) roots++;
      }
      assert.equal(started, startsOver);
    });
  }

  // Joins `RootFrames` to a real `NavigationStack`: a second root view must move the drawing to
  // the new frame, empty the stack down to one attract screen and release the service page that
  // was open.
  it('ends on one fresh attract screen, drawn in the new root view, with the visit released', () => {
    const frames: string[] = [];
    const seen: string[] = [];
    const stack = new NavigationStack(
      {
        timers: new FakeClock(() => undefined),
        log: recordingLog(),
        permissions: { status: async () => 'granted', request: async () => 'granted' },
        deployment: testDeployment,
      },
      {
        // Keeps the stack as text after each change, for example `ImageScreen,WebViewPage` during
        // the visit, so the last entry tells what the drawing side was told last.
        routesChanged: (routes) =>
          seen.push(
            routes
              .map((route) => (route.kind === 'screen' ? route.mounted.screen.constructor.name : 'dialog'))
              .join(','),
          ),
        screenChanged: () => undefined,
      },
    );
    // The name depends on how much `frames` holds when the frame is made. The second is `frame 2`
    // because just one entry, `attach frame 1`, is there by then; were `detach` recorded before
    // the frame is made, it would be called `frame 3`.
    const roots = new RootFrames(() => `frame ${frames.length + 1}`);
    const first = roots.create(); // Android creates the activity before the program runs
    roots.run({
      navigation: { attach: (frame) => frames.push(`attach ${frame}`), detach: () => frames.push('detach') },
      startOver: () => stack.pushAndRemoveAll(new ImageScreen(), 'Android re-created the kiosk window'),
    });
    stack.push(new ImageScreen());
    stack.push(
      new WebViewPage(
        `${testDeployment.serviceOrigin}/velk/jitsi/?cameraPermission=true&microphonePermission=true`,
      ),
    );
    // Taken before the re-creation, because the route is gone from the stack afterwards and its
    // `released` flag could no longer be reached through it.
    const visit = stack.routes.at(-1);
    assert.equal(first, 'frame 1');
    roots.create(); // the re-created activity's, through followRecreation's startOver
    assert.deepEqual(frames, ['attach frame 1', 'detach', 'attach frame 2']);
    assert.deepEqual(seen.at(-1), 'ImageScreen');
    assert.equal(stack.routes.length, 1);
    assert.ok(visit?.kind === 'screen' && visit.mounted.released);
    assert.equal(roots.made, 2);
  });

  // One mounted page goes through two views' worth of native life. The release in the first round
  // must hold in the second, where a plain view is made in the new activity.
  it('draws a released service page again with no WebView: nothing is left to destroy', () => {
    const { mounted, node } = servicePage();
    const view = new ServiceWebView(node, mounted, () => undefined, recordingLog());
    view._context = new Activity('the old activity');
    view.createNativeView();
    view.initNativeView();
    // The old activity's teardown releases it; NativeScript then draws the old page in the new one.
    view.release();
    calls.length = 0;
    view._context = new Activity('the new activity');
    view.createNativeView();
    view.initNativeView();
    view.release();
    // Compares the whole list: one plain `View`, so neither a new WebView nor a call to destroy
    // one was recorded.
    assert.deepEqual(calls, [['View', 'new', 'the new activity']]);
  });
});

describe('the attract image within its time limit', () => {
  it(`gives up after ${20} s on a server that never answers, once, naming the cause`, async () => {
    // Ties the number in the test's name and the clock steps below to the constant; a changed
    // limit fails here first, with a clear cause.
    assert.equal(ATTRACT_IMAGE_TIME_LIMIT_SECONDS, 20);
    const clock = new FakeClock(() => undefined);
    const outcomes: string[] = [];
    let asked: [string, number] | undefined;
    // The fetch returns a promise that never settles, so the outcome can come from the timer
    // alone.
    loadAttractImage(
      'https://storage.example.com/b/kiosko.jpg',
      (url, timeoutMs) => {
        asked = [url, timeoutMs];
        return new Promise(() => undefined);
      },
      clock,
      () => outcomes.push('loaded'),
      (cause) => outcomes.push(`failed: ${cause}`),
    );
    // Checked without waiting first, so the fetch must be started inside the call itself. It is
    // also handed the limit in milliseconds: 20 s gives 20,000.
    assert.deepEqual(asked, ['https://storage.example.com/b/kiosko.jpg', 20_000]);
    // Stops one second short of the limit; the next step reaches exactly 20 s, which must already
    // count as too late.
    clock.advance(19);
    await flush();
    assert.deepEqual(outcomes, []);
    clock.advance(1);
    await flush();
    assert.deepEqual(outcomes, ['failed: no answer within 20 s']);
    // Runs well past the limit to show that the failure is reported once and not repeated.
    clock.advance(100);
    await flush();
    assert.deepEqual(outcomes, ['failed: no answer within 20 s']);
  });

  it('shows an image that arrives in time, and leaves no timer behind', async () => {
    const clock = new FakeClock(() => undefined);
    const outcomes: string[] = [];
    loadAttractImage(
      'https://storage.example.com/b/kiosko.jpg',
      async () => 'the image',
      clock,
      (image) => outcomes.push(image),
      (cause) => outcomes.push(cause),
    );
    await flush();
    assert.deepEqual(outcomes, ['the image']);
    // The clock hasn't moved, so the time limit's timer can be gone only because the arrival
    // cancelled it. Left running, it would report a failure 20 s later over a shown image.
    assert.equal(clock.active, 0);
  });
});

describe('waits in real time, sleep included', () => {
  /** A real-time clock and an event loop whose delays stop while the tablet sleeps. */
  function tablet() {
    // The two clocks run together while awake and part during sleep: `realMs` goes on, `uptimeMs`
    // stands still.
    let realMs = 0;
    let uptimeMs = 0;
    const wakes: { dueUptime: number; callback: () => void; live: boolean }[] = [];
    const expired: string[] = [];
    const timers = realTimeTimers(
      {
        // The timers under test read the time from one clock and are woken by the other, which is
        // why a wake-up alone can come too late after a sleep.
        nowMs: () => realMs,
        after: (ms, callback) => {
          const wake = { dueUptime: uptimeMs + ms, callback, live: true };
          wakes.push(wake);
          // Marks the wake dead and leaves it in the list; the search in `awake` skips it.
          return { cancel: () => void (wake.live = false) };
        },
      },
      () => undefined,
    );
    return {
      timers,
      expired,
      // Moves both clocks forward and runs the wakes that fall due on the way, earliest first. A
      // wake due exactly at the end counts, so `awake(299)` and then `awake(1)` runs a 300 s wake
      // in the second call.
      awake(seconds: number) {
        const end = uptimeMs + seconds * 1000;
        // Searches again after each callback, because a callback may cancel a wake or set a new
        // one that is due within the same stretch.
        for (;;) {
          const next = wakes
            .filter((w) => w.live && w.dueUptime <= end)
            .sort((a, b) => a.dueUptime - b.dueUptime)[0];
          if (!next) break;
          // Both clocks are brought to the wake's due time before its callback runs, so `nowMs`
          // read inside it gives that moment and not the end of the stretch.
          realMs += next.dueUptime - uptimeMs;
          uptimeMs = next.dueUptime;
          next.live = false;
          next.callback();
        }
        // Covers what is left after the last wake, or the whole stretch if there was none.
        realMs += end - uptimeMs;
        uptimeMs = end;
      },
      // Runs no callbacks, even overdue ones: after a sleep, it takes `catchUp` or more time awake
      // to end a wait.
      asleep(seconds: number) {
        realMs += seconds * 1000;
      },
    };
  }

  it('ends a wait at its deadline while the tablet is awake', () => {
    const t = tablet();
    t.timers.start(300, () => t.expired.push('call page'));
    t.awake(299);
    assert.deepEqual(t.expired, []);
    t.awake(1);
    assert.deepEqual(t.expired, ['call page']);
  });

  // After 100 s awake and 250 s asleep, real time is 350 s, past the 300 s deadline, while uptime
  // is 100 s, so the wake itself is still 200 s off. `catchUp` ends the wait, and the 600 s awake
  // then pass the old wake's time without a second end.
  it('ends a wait that ran out during sleep when the app resumes, once', () => {
    const t = tablet();
    t.timers.start(300, () => t.expired.push('call page'));
    t.awake(100);
    t.asleep(250);
    t.timers.catchUp();
    assert.deepEqual(t.expired, ['call page']);
    t.awake(600);
    assert.deepEqual(t.expired, ['call page']);
  });

  // After 30 s asleep the first wake is still due at uptime 60 s, which would be 90 s in real
  // time. `catchUp` has to set the wait again for the 30 s that remain: nothing at 59 s, the end
  // at 60 s.
  it('keeps a wait whose deadline has not come after a short sleep, and ends it at its real deadline', () => {
    const t = tablet();
    t.timers.start(60, () => t.expired.push('thank-you page'));
    t.asleep(30);
    t.timers.catchUp();
    assert.deepEqual(t.expired, []);
    t.awake(29);
    assert.deepEqual(t.expired, []);
    t.awake(1);
    assert.deepEqual(t.expired, ['thank-you page']);
  });

  // Tries both ways a wait can end, the catch-up after a sleep past the deadline and the wake
  // while awake; a cancelled wait must stay out of both.
  it('ends nothing that was cancelled', () => {
    const t = tablet();
    t.timers.start(300, () => t.expired.push('call page')).cancel();
    t.asleep(400);
    t.timers.catchUp();
    t.awake(400);
    assert.deepEqual(t.expired, []);
  });
});

describe('the device owner and its own camera and microphone', () => {
  // The grant has to come before the requests. They then answer `granted` with no further recorded
  // call, so the visit start shows no question.
  it('grants itself both before the first request, which then asks no one', async () => {
    devicePolicy.deviceOwner = true;
    const log = recordingLog();
    assert.equal(grantOwnMediaPermissions(applicationContext, log), true);
    Application.android.foregroundActivity = new Activity('the activity');
    const permissions = new RuntimePermissions(applicationContext);
    assert.equal(await permissions.request('camera'), 'granted');
    assert.equal(await permissions.request('microphone'), 'granted');
    // The first five entries of a call end with the permission's name; what follows it isn't
    // compared. The list is compared whole, so any extra recorded call would fail the test.
    assert.deepEqual(
      calls.map((call) => call.slice(0, 5)),
      [
        [
          'DevicePolicyManager',
          'setPermissionGrantState',
          'org.videocallkiosk.tablet.KioskDeviceAdmin',
          'org.videocallkiosk.tablet',
          'android.permission.CAMERA',
        ],
        [
          'DevicePolicyManager',
          'setPermissionGrantState',
          'org.videocallkiosk.tablet.KioskDeviceAdmin',
          'org.videocallkiosk.tablet',
          'android.permission.RECORD_AUDIO',
        ],
      ],
    );
    assert.deepEqual(log.lines, []);
  });

  // Relies on the device owner flag being off after the reset. `false` tells the caller that
  // nothing was granted, and no policy call may be tried.
  it('changes nothing without device owner: the visit start asks as before', () => {
    assert.equal(grantOwnMediaPermissions(applicationContext, recordingLog()), false);
    assert.deepEqual(calls, []);
  });
});

describe('the managed configuration', () => {
  const baked: Deployment = {
    attractImageUrl: 'https://storage.example.com/b/kiosko.jpg',
    serviceOrigin: 'https://service.example.com',
    trustedMediaOrigins: [],
  };

  // Reading `attractImageUrl` has an effect: it takes a waiting update in. So the order of the
  // assertions matters: the origin is still the baked one before that read and the managed one
  // after it. The managed values are also normalised: the origin loses its trailing slash, and the
  // list is split at the comma without the space.
  it('overrides the baked values it sets, from the next fresh attract screen on', () => {
    const lines: string[] = [];
    const holder = new DeploymentHolder(baked, (line) => lines.push(line));
    holder.update({
      serviceOrigin: 'https://other.example.org/',
      trustedMediaOrigins: 'https://meet.example.org, https://b.example.org',
    });
    assert.equal(holder.deployment.serviceOrigin, 'https://service.example.com');
    // The update doesn't set this key, so the baked value shows through.
    assert.equal(holder.deployment.attractImageUrl, baked.attractImageUrl);
    assert.equal(holder.deployment.serviceOrigin, 'https://other.example.org');
    assert.deepEqual(holder.deployment.trustedMediaOrigins, [
      'https://meet.example.org',
      'https://b.example.org',
    ]);
    assert.equal(lines.length, 1);
  });

  // Holds the origin steady between two attract screens, so a service page isn't compared with an
  // origin that changed after it was opened.
  it('keeps the values of a running visit, and takes a change in at the next attract screen', () => {
    const holder = new DeploymentHolder(baked, () => undefined);
    void holder.deployment.attractImageUrl; // the attract screen
    const visitOrigin = holder.deployment.serviceOrigin; // the visit start
    holder.update({ serviceOrigin: 'https://other.example.org' }); // the management, mid-visit
    assert.equal(holder.deployment.serviceOrigin, visitOrigin); // the service page's watchdog
    void holder.deployment.attractImageUrl; // the watchdog's fresh attract screen
    assert.equal(holder.deployment.serviceOrigin, 'https://other.example.org');
  });

  // The last entry is the key the log line must name; for a list it includes the position of the
  // wrong item, counted from 0.
  const wrong: [string, Partial<Record<keyof Deployment, string>>, string][] = [
    ['an origin with a path', { serviceOrigin: 'https://other.example.org/x' }, 'serviceOrigin'],
    ['plain http', { attractImageUrl: 'http://storage.example.com/k.jpg' }, 'attractImageUrl'],
    ['a further origin that is none', { trustedMediaOrigins: 'meet' }, 'trustedMediaOrigins[0]'],
  ];
  for (const [name, managed, key] of wrong) {
    it(`logs ${name} once, naming ${key}, and goes on with the last good deployment`, () => {
      const lines: string[] = [];
      const holder = new DeploymentHolder(baked, (line) => lines.push(line));
      holder.update({ serviceOrigin: 'https://good.example.org' });
      // Takes the good origin in before the wrong update arrives. Without this read there would be
      // no managed deployment in force to fall back to.
      void holder.deployment.attractImageUrl;
      // Drops what the good update logged, so the count of 1 below is about the wrong one.
      lines.length = 0;
      holder.update(managed);
      void holder.deployment.attractImageUrl;
      assert.equal(lines.length, 1);
      assert.ok(lines[0]?.includes(key), lines[0]);
      // The good origin stays, not the baked one, also where the wrong update doesn't mention
      // `serviceOrigin` at all.
      assert.equal(holder.deployment.serviceOrigin, 'https://good.example.org');
    });
  }

  it('leaves a tablet without management on the baked deployment, and says nothing', () => {
    const lines: string[] = [];
    const holder = new DeploymentHolder(baked, (line) => lines.push(line));
    holder.update({});
    // Spreading reads the properties into a plain object, `attractImageUrl` among them, so the
    // empty update gets its chance to be taken in, and values are compared rather than the kind of
    // object.
    assert.deepEqual({ ...holder.deployment }, { ...baked });
    assert.deepEqual(lines, []);
  });
});
