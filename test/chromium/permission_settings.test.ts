/*
 * Checks when `PermissionSettings` sends a command to Chromium and when it leaves one out. A
 * recording session stands in for the browser and turns each command into a line of text, so the
 * test can compare the number and the order of the commands. The steps build on each other, since
 * whether a setting is sent depends on those before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PermissionSettings } from '../../src/platform/chromium/service_tab/permission_settings';
import type { TargetSession } from '../../src/platform/chromium/devtools/target_session';

/** A browser session that writes down each permission setting it is sent; `fail` makes them fail. */
function recordingBrowser(sent: string[], fail = { value: false }): TargetSession {
  return {
    ended: false,
    on: () => () => {},
    send: ((method: string, params: { permission: { name: string }; setting: string; origin: string }) => {
      // Recorded before the outcome is chosen, so a refused command is in the list too.
      sent.push(`${method} ${params.permission.name} ${params.setting} ${params.origin}`);
      return fail.value ? Promise.reject(new Error('refused')) : Promise.resolve({});
    }) as TargetSession['send'],
  };
}

test('each setting goes to Chromium once, a changed one again, and a failed one is tried again', async () => {
  const sent: string[] = [];
  const fail = { value: false };
  const settings = new PermissionSettings(recordingBrowser(sent, fail));
  const a = 'https://a.example';
  // The second call starts before the first is answered, and the two together must send one
  // command.
  await Promise.all([settings.set(a, 'camera', 'granted'), settings.set(a, 'camera', 'granted')]);
  await settings.set(a, 'microphone', 'granted');
  await settings.set(a, 'camera', 'granted');
  await settings.set(a, 'camera', 'denied');
  fail.value = true;
  // This refused attempt and the one after it give the two equal lines at the end of the expected
  // list.
  await assert.rejects(settings.set('https://b.example', 'camera', 'denied'));
  fail.value = false;
  await settings.set('https://b.example', 'camera', 'denied');
  assert.deepEqual(sent, [
    `Browser.setPermission camera granted ${a}`,
    `Browser.setPermission microphone granted ${a}`,
    `Browser.setPermission camera denied ${a}`,
    'Browser.setPermission camera denied https://b.example',
    'Browser.setPermission camera denied https://b.example',
  ]);
});
