/**
 * A visitor's "Never allow" is that visitor's: Chromium keeps it in the profile, and the kiosk drops
 * it when the attract screen shows alone again, with one line, so that the next visitor is asked.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ImageScreen } from '../../src/attract/image_screen';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { freePort } from '../support/free_port';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image(), '/velk/jitsi/': html('<p>call</p>') });
});
after(() => server.close());

const REFUSED = /^A visitor refused the /;

test('a refusal the profile kept for the kiosk page is dropped at the attract screen, told once', async () => {
  const port = await freePort();
  const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-refused-'));
  // As Chromium keeps a visitor's "Never allow" for the camera (2: blocked).
  const kept = { [`http://127.0.0.1:${port},*`]: { setting: 2 } };
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(
    join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify({ profile: { content_settings: { exceptions: { media_stream_camera: kept } } } }),
  );
  const kiosk = await startTestKiosk({ deployment: deploymentOn(server), userDataDir, shellPort: port });
  const cameraState = async (): Promise<string> =>
    (await kiosk.topPage()).evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' })).state,
    );
  try {
    await kiosk.waitFor(() => kiosk.log.some((line) => REFUSED.test(line)), 'the refusal to be dropped');
    assert.deepEqual(
      kiosk.log.filter((line) => REFUSED.test(line)),
      [
        'A visitor refused the camera: Chromium kept the refusal, which is dropped now, and the next visitor is asked again.',
      ],
    );
    assert.equal(await cameraState(), 'prompt', 'the next visitor is asked');

    // A fresh attract screen finds nothing kept any more, and says nothing.
    kiosk.kiosk.stack.pushAndRemoveAll(new ImageScreen());
    await kiosk.kiosk.pages.idle();
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(kiosk.log.filter((line) => REFUSED.test(line)).length, 1, kiosk.log.join('\n'));
    assert.equal(await cameraState(), 'prompt');
  } finally {
    await kiosk.close();
  }
});
