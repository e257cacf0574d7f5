/*
 * Runs `forgetEarlierVisitors` on a handmade profile directory and compares what is left with what
 * should be. The preferences mix entries to keep with entries to drop, often side by side in one
 * object. No Chromium is started.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { forgetEarlierVisitors } from '../../src/platform/chromium/profile/profile_cleanup';

const KIOSK = 'http://127.0.0.1:47800';

test("a clean start keeps the kiosk page's camera answer, the cookies and the settings, and drops what visitors left", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-profile-'));
  try {
    const profile = join(dir, 'Default');
    await mkdir(join(profile, 'Sessions'), { recursive: true });
    await writeFile(join(profile, 'Sessions', 'Tabs_1'), 'a thank-you page');
    await writeFile(join(profile, 'History'), 'visits');
    await writeFile(join(profile, 'Cookies'), 'the service keeps these');
    // Only the first key is the kiosk page's origin. An ordinary origin and a wildcard pattern
    // with the same setting must both go.
    const answers = {
      [`${KIOSK},*`]: { setting: 1 },
      'https://untrusted.example:443,*': { setting: 1 },
      'https://[*.]example.org,*': { setting: 1 },
    };
    await writeFile(
      join(profile, 'Preferences'),
      JSON.stringify({
        profile: {
          cookie_controls_mode: 0,
          content_settings: {
            exceptions: { media_stream_camera: answers, media_stream_mic: answers, cookies: { a: 1 } },
          },
        },
        partition: { per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 2 } } }, other: 1 },
        protocol_handler: { allowed_origin_protocol_pairs: { 'https://untrusted.example': { tel: true } } },
        custom_handlers: { registered_protocol_handlers: [{ protocol: 'web+x' }], enabled: true },
      }),
    );

    forgetEarlierVisitors(dir, KIOSK);

    const kept = JSON.parse(await readFile(join(profile, 'Preferences'), 'utf8')) as unknown;
    const kioskAnswer = { [`${KIOSK},*`]: { setting: 1 } };
    // Neighbours of a dropped entry stay, such as `other` and `enabled`. An object that loses its
    // only entry remains as an empty one, as `protocol_handler` does.
    assert.deepEqual(kept, {
      profile: {
        cookie_controls_mode: 0,
        content_settings: {
          exceptions: { media_stream_camera: kioskAnswer, media_stream_mic: kioskAnswer, cookies: { a: 1 } },
        },
      },
      partition: { other: 1 },
      protocol_handler: {},
      custom_handlers: { enabled: true },
    });
    // Sorted because `readdir` promises no order. `Sessions` and `History` must be gone, while the
    // cookies stay.
    assert.deepEqual((await readdir(profile)).sort(), ['Cookies', 'Preferences']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
