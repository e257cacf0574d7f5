/*
 * Builds Chromium profiles by hand, runs forgetEarlierVisitors on them and reads back what is left
 * on disk; no browser is started. The first test fills a profile with things to keep and things to
 * drop, then compares the whole Preferences object and the whole directory listing, so an extra
 * entry fails as surely as a missing one. The second covers a profile with nothing worth keeping
 * and a directory that does not exist.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { forgetEarlierVisitors } from '../../src/platform/chromium/profile/profile_cleanup';

const KIOSK = 'http://127.0.0.1:47800';

test("a start keeps the kiosk page's camera answer, the cookies, the sites' storage and the caches, and nothing else", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-profile-'));
  const outside = await mkdtemp(join(tmpdir(), 'kiosk-outside-'));
  try {
    const profile = join(dir, 'Default');
    for (const folder of [
      'Sessions',
      'Sessions_Encrypted',
      'Local Storage',
      'IndexedDB',
      'Cache',
      'Extension State',
    ]) {
      await mkdir(join(profile, folder), { recursive: true });
      // Each file holds its folder's name, so the read of Local Storage at the end shows that its
      // content survived, not just the folder.
      await writeFile(join(profile, folder, 'a file'), folder);
    }
    await writeFile(join(profile, 'Sessions', 'Tabs_1'), 'a thank-you page');
    for (const file of [
      'History',
      'Cookies',
      'Web Data',
      'Secure Preferences',
      'ServerCertificate',
      'Visited Links',
    ]) {
      await writeFile(join(profile, file), file);
    }
    // A link in the profile is removed, never followed.
    await writeFile(join(outside, 'a file of the machine'), 'stays');
    // The link points at a directory. Removing it must take away only the link: a removal that
    // went through it would delete the machine's file.
    await symlink(outside, join(profile, 'Bookmarks'));
    // Of these three keys just the one with the kiosk's exact origin is expected to stay.
    // Geolocation gets the same answers and loses them all, the kiosk's included.
    const answers = {
      [`${KIOSK},*`]: { setting: 1 },
      'https://untrusted.example:443,*': { setting: 1 },
      'https://[*.]example.org,*': { setting: 1 },
    };
    await writeFile(
      join(profile, 'Preferences'),
      JSON.stringify({
        profile: {
          cookie_controls_mode: 1,
          content_settings: {
            exceptions: {
              media_stream_camera: answers,
              media_stream_mic: answers,
              cookies: { a: 1 },
              geolocation: answers,
            },
          },
          default_content_setting_values: { images: 2 },
        },
        partition: {
          per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 2 } } },
          default_zoom_level: { x: 1 },
        },
        settings: { a11y: { caretbrowsing: { enabled: true } } },
        accessibility: { image_labels_enabled: true },
        webkit: { webprefs: { default_font_size: 30 } },
        protocol_handler: { allowed_origin_protocol_pairs: { 'https://untrusted.example': { tel: true } } },
        custom_handlers: { registered_protocol_handlers: [{ protocol: 'web+x' }], enabled: true },
      }),
    );

    // Called without await and read back at once, so its work has to be finished when it returns.
    forgetEarlierVisitors(dir, KIOSK);

    const kept = JSON.parse(await readFile(join(profile, 'Preferences'), 'utf8')) as unknown;
    const kioskAnswer = { [`${KIOSK},*`]: { setting: 1 } };
    assert.deepEqual(kept, {
      profile: {
        content_settings: { exceptions: { media_stream_camera: kioskAnswer, media_stream_mic: kioskAnswer } },
      },
    });
    // readdir promises no order, hence the sort.
    assert.deepEqual((await readdir(profile)).sort(), [
      'Cache',
      'Cookies',
      'IndexedDB',
      'Local Storage',
      'Preferences',
    ]);
    assert.equal(await readFile(join(profile, 'Local Storage', 'a file'), 'utf8'), 'Local Storage');
    assert.equal(await readFile(join(outside, 'a file of the machine'), 'utf8'), 'stays');
  } finally {
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  }
});

test('a profile with no answer of the kiosk page keeps no Preferences of its own', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-profile-'));
  try {
    await mkdir(join(dir, 'Default'));
    await writeFile(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ partition: { per_host_zoom_levels: {} } }),
    );
    forgetEarlierVisitors(dir, KIOSK);
    // The file stays, as an empty object: the zoom levels were all it held.
    assert.deepEqual(JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8')), {});
    // A profile that is not there yet is no failure.
    forgetEarlierVisitors(join(dir, 'none'), KIOSK);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
