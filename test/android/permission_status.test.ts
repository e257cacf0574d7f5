/*
 * Checks the pure functions that turn Android's permission answers into the toolkit's status.
 * `statusFromCheck` covers a plain query, while a request goes through `requestOutcome` first and
 * `statusAfterRequest` then weighs that outcome against a fresh check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ANDROID_PERMISSIONS,
  requestOutcome,
  statusAfterRequest,
  statusFromCheck,
  type RequestOutcome,
} from '../../src/platform/android/app/permission_status';
import type { PermissionStatus } from '../../src/platform/toolkit/contract/permissions';

/** Android's `PackageManager.PERMISSION_GRANTED` and `PERMISSION_DENIED`. */
const GRANTED = 0;
const DENIED = -1;
const CAMERA = ANDROID_PERMISSIONS.camera;
const MICROPHONE = ANDROID_PERMISSIONS.microphone;

describe('permission status on Android', () => {
  it('asks Android for the camera and the record-audio permissions', () => {
    assert.deepEqual(ANDROID_PERMISSIONS, {
      camera: 'android.permission.CAMERA',
      microphone: 'android.permission.RECORD_AUDIO',
    });
  });

  // A grant wins over the policy flag, which counts only when the permission is missing.
  const checks: [granted: boolean, fixedByPolicy: boolean, PermissionStatus][] = [
    [true, false, 'granted'],
    [false, false, 'denied'],
    [false, true, 'restricted'],
    [true, true, 'granted'],
  ];
  for (const [granted, fixedByPolicy, status] of checks) {
    it(`a query with granted=${granted}, fixed by policy=${fixedByPolicy} is ${status}`, () => {
      assert.equal(statusFromCheck({ granted, fixedByPolicy }), status);
    });
  }

  // The result is found by the permission's position: with the microphone first and the camera
  // second, the camera takes the second code. A missing entry or code is a cancellation, and any
  // code other than `GRANTED` a denial.
  const results: [string, string[], number[], RequestOutcome][] = [
    ['granted', [CAMERA], [GRANTED], 'granted'],
    ['denied', [CAMERA], [DENIED], 'denied'],
    ['cancelled (empty arrays)', [], [], 'cancelled'],
    ['for another permission only', [MICROPHONE], [GRANTED], 'cancelled'],
    ['found among several', [MICROPHONE, CAMERA], [DENIED, GRANTED], 'granted'],
    ['short of a result', [CAMERA], [], 'cancelled'],
    ['an unknown code', [CAMERA], [7], 'denied'],
  ];
  for (const [what, permissions, grantResults, outcome] of results) {
    it(`a camera request result ${what} is ${outcome}`, () => {
      assert.equal(requestOutcome(CAMERA, permissions, grantResults, GRANTED), outcome);
    });
  }

  // Only a real denial that cannot be asked again is permanent; a cancelled request with the same
  // flag stays `denied`. A permission granted by now wins even over a cancellation, and policy
  // turns a denial into `restricted`.
  const afterRequest: [
    RequestOutcome,
    canAskAgain: boolean,
    grantedNow: boolean,
    policy: boolean,
    PermissionStatus,
  ][] = [
    ['granted', false, true, false, 'granted'],
    ['denied', true, false, false, 'denied'],
    ['denied', false, false, false, 'permanentlyDenied'],
    ['cancelled', false, false, false, 'denied'],
    ['cancelled', false, true, false, 'granted'],
    ['denied', false, false, true, 'restricted'],
  ];
  for (const [outcome, canAskAgain, grantedNow, fixedByPolicy, status] of afterRequest) {
    it(`a request ${outcome}, can ask again=${canAskAgain}, granted now=${grantedNow}, policy=${fixedByPolicy} is ${status}`, () => {
      assert.equal(statusAfterRequest(outcome, canAskAgain, { granted: grantedNow, fixedByPolicy }), status);
    });
  }
});
