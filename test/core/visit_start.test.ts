/*
 * Follows a double-tap on the attract screen to its outcome: a service page, a dialog, or an
 * abandoned start after an error. The path is two status queries, the address built from them and
 * logged, two requests, then the push of the page. The fake permission service steers it, with
 * `statuses` answering the queries, `requests` the requests, and `calls` recording the order.
 * Since the taps return before the asynchronous work is done, the tests await settle() before
 * looking at the result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { _ImageScreenState, ImageScreen } from '../../src/attract/image_screen';
import type { PermissionStatus } from '../../src/platform/toolkit/contract/permissions';
import { WebViewPage } from '../../src/service/web_view_page';
import { FakeKiosk, settle, testDeployment } from '../support/fake_toolkit';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
const PREFIX = 'Redirigiendo a URL: ';

/**
 * Reads the state of the top route, so call it only while the attract screen is on top; otherwise
 * the assertion fails.
 */
function attractState(kiosk: FakeKiosk): _ImageScreenState {
  const state = kiosk.topScreenRoute().mounted.state;
  assert.ok(state instanceof _ImageScreenState);
  return state;
}

describe('the service address', () => {
  // Pairs each of the five statuses with each other, 25 cases in all. Only `granted` gives true:
  // `limited` with `granted` expects `cameraPermission=false&microphonePermission=true`.
  const cases = STATUSES.flatMap((camera) =>
    STATUSES.map((microphone) => ({
      camera,
      microphone,
      expected:
        `${testDeployment.serviceOrigin}/velk/jitsi/?cameraPermission=${camera === 'granted'}` +
        `&microphonePermission=${microphone === 'granted'}`,
    })),
  );
  for (const { camera, microphone, expected } of cases) {
    test(`camera ${camera}, microphone ${microphone}`, async () => {
      const kiosk = await FakeKiosk.start();
      kiosk.permissions.statuses.set('camera', camera);
      kiosk.permissions.statuses.set('microphone', microphone);
      assert.equal(await attractState(kiosk)._getParamsForUrl(), expected);
      // Building the address only queries. A request here would bring up a prompt before the visit
      // start is ready for it.
      assert.deepEqual(kiosk.permissions.calls, ['status camera', 'status microphone']);
    });
  }
});

describe('the visit start', () => {
  test('queries both states, logs the address once, then requests camera and microphone, in that order', async () => {
    const kiosk = await FakeKiosk.start();
    kiosk.permissions.statuses.set('camera', 'granted');
    kiosk.permissions.statuses.set('microphone', 'granted');
    // One copy of the log per request, taken at the moment of the call. The copy matters, since
    // lines added later must not show up in it.
    const logged: string[][] = [];
    // Bound to the fake so that the original still finds its own state when the wrapper below
    // calls it.
    const request = kiosk.permissions.request.bind(kiosk.permissions);
    kiosk.permissions.request = (permission) => {
      logged.push([...kiosk.log]);
      return request(permission);
    };
    kiosk.doubleTap();
    await settle();
    assert.deepEqual(kiosk.permissions.calls, [
      'status camera',
      'status microphone',
      'request camera',
      'request microphone',
    ]);
    const address = `${testDeployment.serviceOrigin}/velk/jitsi/?cameraPermission=true&microphonePermission=true`;
    assert.deepEqual(kiosk.log, [PREFIX + address]);
    // The line is written before the first request.
    assert.deepEqual(logged[0], [PREFIX + address]);
    const top = kiosk.screens.at(-1);
    assert.ok(top instanceof WebViewPage);
    assert.equal(top.url, address);
    assert.equal(kiosk.screens.length, 2);
    assert.ok(kiosk.screens[0] instanceof ImageScreen);
  });

  // No status is set here, and the requests succeed, since the page opens. The address still says
  // false because it is not built again after the requests.
  test('the first visit after installation opens the address built before the requests: "false" and "false"', async () => {
    const kiosk = await FakeKiosk.start();
    kiosk.doubleTap();
    await settle();
    const top = kiosk.screens.at(-1);
    assert.ok(top instanceof WebViewPage);
    assert.equal(
      top.url,
      `${testDeployment.serviceOrigin}/velk/jitsi/?cameraPermission=false&microphonePermission=false`,
    );
    assert.deepEqual(kiosk.log, [PREFIX + top.url]);
  });

  // The answers to the two requests, not the statuses. One refusal is enough for the dialog,
  // whichever permission it concerns.
  for (const [camera, microphone] of [
    ['denied', 'granted'],
    ['granted', 'permanentlyDenied'],
    ['restricted', 'denied'],
  ] as const) {
    test(`camera ${camera} and microphone ${microphone}: both are requested and the dialog shows`, async () => {
      const kiosk = await FakeKiosk.start();
      kiosk.permissions.requests.set('camera', camera);
      kiosk.permissions.requests.set('microphone', microphone);
      kiosk.doubleTap();
      await settle();
      // Skips the two status queries. The microphone is requested even when the camera was
      // refused.
      assert.deepEqual(kiosk.permissions.calls.slice(2), ['request camera', 'request microphone']);
      const top = kiosk.top;
      assert.equal(top.kind, 'dialog');
      assert.deepEqual(
        {
          title: top.dialog.title,
          content: top.dialog.content,
          actions: top.dialog.actions.map((a) => a.label),
        },
        {
          title: 'Permisos requeridos',
          content: 'Necesitamos permisos para acceder a la cámara y el micrófono.',
          actions: ['Cerrar'],
        },
      );
      assert.equal(kiosk.screens.length, 1, 'no page is pushed');

      // If there were no action, the optional call would do nothing and the dialog would still be
      // counted in the next assertion.
      top.dialog.actions[0]?.onPressed();
      assert.equal(kiosk.routes.length, 1);
      assert.ok(kiosk.screens[0] instanceof ImageScreen);
      assert.equal(kiosk.log.length, 1);

      // The next double-tap begins again.
      kiosk.doubleTap();
      await settle();
      // One line per visit start: the refused first one has already logged its address.
      assert.equal(kiosk.log.length, 2);
      assert.equal(kiosk.top.kind, 'dialog');
    });
  }

  for (const failing of [
    'status camera',
    'status microphone',
    'request camera',
    'request microphone',
  ] as const) {
    test(`an error from the permission service (${failing}) abandons the visit start`, async () => {
      const kiosk = await FakeKiosk.start();
      const [kind, permission] = failing.split(' ') as ['status' | 'request', 'camera' | 'microphone'];
      // An Error stored as the answer makes the fake fail at that call. For `request camera` it
      // goes into `requests` under `camera`, and the queries before it still succeed.
      (kind === 'status' ? kiosk.permissions.statuses : kiosk.permissions.requests).set(
        permission,
        new Error('permission service unavailable'),
      );
      kiosk.doubleTap();
      await settle();
      assert.equal(kiosk.permissions.calls.at(-1), failing, 'nothing is asked after the error');
      assert.deepEqual(kiosk.uncaughtMessages(), ['permission service unavailable']);
      assert.equal(kiosk.routes.length, 1, 'no page and no dialog');
      // The address is logged between the queries and the requests, so a failed query leaves no
      // line and a failed request leaves one.
      assert.equal(kiosk.log.length, kind === 'status' ? 0 : 1);

      // The attract screen answers the next double-tap.
      (kind === 'status' ? kiosk.permissions.statuses : kiosk.permissions.requests).set(
        permission,
        'granted',
      );
      // This would be ignored if the failed start still counted as waiting, so the mark must be
      // cleared on errors too.
      kiosk.doubleTap();
      await settle();
      assert.ok(kiosk.screens.at(-1) instanceof WebViewPage);
    });
  }

  test('a double-tap while a visit start is waiting is ignored: one visitor gets one service page', async () => {
    const kiosk = await FakeKiosk.start();
    // Keeps the first status query unanswered, so the visit start is still under way when the next
    // two taps arrive.
    kiosk.permissions.hold = true;
    kiosk.doubleTap();
    await settle();
    kiosk.doubleTap();
    kiosk.doubleTap();
    await settle();
    // Three taps have led to one query; a second start would have added another `status camera`.
    assert.deepEqual(kiosk.permissions.calls, ['status camera']);
    kiosk.permissions.hold = false;
    // Four rounds, one for each permission call of a single visit start, with time after each for
    // the flow to move on.
    for (let i = 0; i < 4; i++) {
      kiosk.permissions.release();
      await settle();
    }
    assert.equal(kiosk.log.length, 1);
    assert.equal(kiosk.screens.filter((s) => s instanceof WebViewPage).length, 1);
  });
});
