import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  installKioskPolicies,
  installKioskPoliciesForGood,
  kioskPolicies,
  mediaPolicyFile,
  POLICY_FILE,
  policyDirFor,
  runPolicyFile,
  type KioskPolicyInstall,
} from '../../src/platform/chromium/policies/chromium_policies';
import { DENIED_FEATURES } from '../../src/platform/chromium/policies/denied_features';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

const KIOSK = 'http://127.0.0.1:47800';
/** A deployment's service origin and a further media origin (another port is another origin). */
const TRUSTED = ['https://service.example.org', 'http://127.0.0.1:47900'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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

test('a run installs its own copies only where the policies are not installed for good, and removes them again', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-policies-'));
  const managed = join(dir, 'managed');
  const log: string[] = [];
  const install = (grantKioskMedia: boolean): KioskPolicyInstall =>
    installKioskPolicies({
      policyDir: managed,
      kioskOrigin: KIOSK,
      grantKioskMedia,
      log: (line) => log.push(line),
    });
  const own = (name: string): string => join(managed, runPolicyFile(name, KIOSK));
  try {
    // Nothing installed: the run writes its copies, names them, and takes them away again.
    const first = install(true);
    assert.deepEqual(first.written, [own(POLICY_FILE), own(mediaPolicyFile(KIOSK))]);
    assert.deepEqual(JSON.parse(await readFile(own(POLICY_FILE), 'utf8')), kioskPolicies());
    assert.deepEqual(JSON.parse(await readFile(own(mediaPolicyFile(KIOSK)), 'utf8')), {
      VideoCaptureAllowedUrls: [KIOSK],
      AudioCaptureAllowedUrls: [KIOSK],
    });
    assert.deepEqual(log, [
      `Chromium's kiosk policies are installed for this run in ${first.written.join(', ')}; they are removed when the kiosk stops.`,
    ]);
    first.release();
    first.release();
    assert.deepEqual(await readdir(managed), []);

    // A copy left by a killed run on the same port is replaced, and goes with this run; one of a
    // killed run on another port goes too, while a running kiosk's (its port is held) stays.
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const heldPort = (held.address() as AddressInfo).port;
    const running = join(managed, runPolicyFile(POLICY_FILE, `http://127.0.0.1:${heldPort}`));
    const killed = join(managed, runPolicyFile(POLICY_FILE, `http://127.0.0.1:${await freePort()}`));
    try {
      for (const path of [own(POLICY_FILE), running, killed]) await writeFile(path, '{}');
      log.length = 0;
      install(false).release();
      assert.deepEqual(await readdir(managed), [basename(running)]);
      // (The test holds no port for its own kiosk page, so its copy counts as a killed run's too.)
      const prefix = "Chromium's kiosk policies left by kiosk runs that were killed are removed: ";
      const line = log[0] ?? '';
      assert.ok(line.startsWith(prefix), line);
      assert.deepEqual(line.slice(prefix.length, -1).split(', ').sort(), [killed, own(POLICY_FILE)].sort());
      await rm(running);
    } finally {
      held.close();
    }

    // Installed for good: a run writes nothing and says nothing; the grant comes and goes with its setting.
    log.length = 0;
    assert.deepEqual(installKioskPoliciesForGood(managed, KIOSK, true, TRUSTED), [
      `wrote ${join(managed, POLICY_FILE)}`,
      `wrote ${join(managed, mediaPolicyFile(KIOSK))}`,
    ]);
    assert.deepEqual(installKioskPoliciesForGood(managed, KIOSK, true, TRUSTED), []);
    assert.deepEqual(JSON.parse(await readFile(join(managed, mediaPolicyFile(KIOSK)), 'utf8')), {
      VideoCaptureAllowed: false,
      AudioCaptureAllowed: false,
      VideoCaptureAllowedUrls: [KIOSK, ...TRUSTED],
      AudioCaptureAllowedUrls: [KIOSK, ...TRUSTED],
    });
    const run = install(true);
    assert.deepEqual([run.written, log], [[], []]);
    run.release();
    // A deployment that trusts an origin the grant installed for good leaves out: the run says so,
    // and writes no copy of its own (Chromium would take its lists in place of the installed ones).
    const added = 'https://media.example.org';
    const stale = installKioskPolicies({
      policyDir: managed,
      kioskOrigin: KIOSK,
      grantKioskMedia: true,
      trustedOrigins: [...TRUSTED, added],
      log: (line) => log.push(line),
    });
    assert.deepEqual(stale.written, []);
    assert.deepEqual(log, [
      `${join(managed, mediaPolicyFile(KIOSK))} does not grant the camera and microphone to ${added}, which the deployment trusts: Chromium refuses them there. Run dpkg-reconfigure video-call-kiosk to install the policies for this deployment.`,
    ]);
    stale.release();
    log.length = 0;
    install(false).release();
    assert.match(
      log[0] ?? '',
      /grants the kiosk's page the camera and microphone although KIOSK_GRANT_KIOSK_MEDIA is off/,
    );
    assert.deepEqual(installKioskPoliciesForGood(managed, KIOSK, false, TRUSTED), [
      `removed ${join(managed, mediaPolicyFile(KIOSK))}`,
    ]);
    assert.deepEqual(await readdir(managed), [POLICY_FILE]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

const asRoot = process.getuid?.() === 0 ? false : "needs root: only root may write Chromium's policy folder";

test(
  "with the media grant, the kiosk's own page gets the camera with no prompt, and a stopped kiosk leaves no policy file",
  { skip: asRoot },
  async () => {
    const kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
      grantKioskMedia: true,
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    const origin = kiosk.kiosk.shellOrigin;
    const policyDir = policyDirFor('/usr/bin/chromium');
    const own = [POLICY_FILE, mediaPolicyFile(origin)].map((name) =>
      join(policyDir, runPolicyFile(name, origin)),
    );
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
      assert.ok(existsSync(own[1] ?? ''), 'the media grant of this run');
    } finally {
      await kiosk.close();
    }
    assert.deepEqual(
      own.filter((path) => existsSync(path)),
      [],
    );
  },
);
