import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  installKioskPolicies,
  kioskPolicies,
  mediaPolicyFile,
  POLICY_FILE,
  policyDirFor,
} from '../../src/platform/chromium/chromium_policies';
import { DENIED_FEATURES } from '../../src/platform/chromium/denied_features';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

const KIOSK = 'http://127.0.0.1:47800';

let service: TestServer;
before(async () => {
  service = await startTestServer({ '/kiosko.jpg': image() });
});
after(() => service.close());

test('every denied feature is in the policies, and nothing cuts the host off from Chromium', () => {
  const policies = kioskPolicies();
  for (const feature of DENIED_FEATURES) {
    for (const [name, value] of Object.entries(feature.policies))
      assert.deepEqual(policies[name], value, name);
  }
  assert.equal(policies.DeveloperToolsAvailability, undefined);
  assert.equal(policyDirFor('/usr/bin/chromium'), '/etc/chromium/policies/managed');
  assert.equal(policyDirFor('/usr/bin/google-chrome-stable'), '/etc/opt/chrome/policies/managed');
});

test('the policy files are written when they differ, and the media grant comes and goes with its setting', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-policies-'));
  const log: string[] = [];
  const install = (grantKioskMedia: boolean): void =>
    installKioskPolicies({
      policyDir: join(dir, 'managed'),
      kioskOrigin: KIOSK,
      grantKioskMedia,
      stagingDir: dir,
      log: (line) => log.push(line),
    });
  try {
    install(false);
    assert.deepEqual(await readdir(join(dir, 'managed')), [POLICY_FILE]);
    assert.deepEqual(JSON.parse(await readFile(join(dir, 'managed', POLICY_FILE), 'utf8')), kioskPolicies());
    install(false);
    assert.equal(log.length, 1, 'nothing to write the second time');

    install(true);
    const media = JSON.parse(await readFile(join(dir, 'managed', mediaPolicyFile(KIOSK)), 'utf8')) as unknown;
    assert.deepEqual(media, { VideoCaptureAllowedUrls: [KIOSK], AudioCaptureAllowedUrls: [KIOSK] });
    install(false);
    assert.deepEqual(await readdir(join(dir, 'managed')), [POLICY_FILE]);
    assert.equal(log.length, 3);
    assert.match(log[0] ?? '', /^Chromium's kiosk policies are installed in /);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("with the media grant, the kiosk's own page gets the camera with no prompt", async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(service),
    grantKioskMedia: true,
    extraArgs: ['--use-fake-device-for-media-stream'],
  });
  const file = join(policyDirFor('/usr/bin/chromium'), mediaPolicyFile(kiosk.kiosk.shellOrigin));
  try {
    const page = await kiosk.topPage();
    // Headless, a request still in the prompt state is refused: only the policy grants it.
    const answer = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        (stream) => {
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        },
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    );
    assert.equal(answer, 'granted');
  } finally {
    await kiosk.close();
    await rm(file, { force: true });
  }
});
