/**
 * The camera and microphone as the install decides them for good, for every origin, at the
 * browser's own level: checked in a real Chromium that reads the policy files the install writes
 * and nothing else. Chromium reads its policies from one machine-wide folder, for every Chromium of
 * the machine, and takes list policies from one file only: that Chromium runs in a mount namespace
 * of its own, where a folder of this test's stands in for the machine's, so that the kiosks of
 * other tests never see these policies and this Chromium never sees theirs.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import {
  installKioskPoliciesForGood,
  mediaPolicyFile,
  POLICY_FILE,
  policyDirFor,
} from '../../src/platform/chromium/policies/chromium_policies';
import {
  installPoliciesForGood,
  PolicyInstallError,
} from '../../src/platform/chromium/policies/policy_command';
import { hostSettings } from '../../src/platform/chromium/settings/host_settings';
import { html, startTestServer, type TestServer } from '../support/test_server';

const PAGE = '<!doctype html><title>page</title><p>page</p>';

test('the install names the deployment in the media grant, and writes nothing for a deployment it cannot use', async () => {
  const root = await mkdtemp(join(tmpdir(), 'kiosk-install-'));
  const managed = join(root, 'managed');
  const deploymentFile = join(root, 'deployment.json');
  const install = (grant: string): string[] =>
    installPoliciesForGood(
      hostSettings(
        { KIOSK_GRANT_KIOSK_MEDIA: grant, KIOSK_SHELL_PORT: '47810', KIOSK_DEPLOYMENT_FILE: deploymentFile },
        root,
      ),
      root,
      managed,
    );
  try {
    const refusals: [string, string | undefined, RegExp][] = [
      ['no deployment file', undefined, /there is no deployment file at .*deployment\.json/],
      ['not JSON', '{"serviceOrigin":', /is not valid JSON/],
      [
        'a wrong origin',
        JSON.stringify({ attractImageUrl: 'https://a.example/i.jpg', serviceOrigin: 'ftp://x' }),
        /serviceOrigin "ftp:\/\/x" uses ftp:/,
      ],
    ];
    for (const [what, text, reason] of refusals) {
      if (text !== undefined) await writeFile(deploymentFile, text);
      assert.throws(
        () => install('1'),
        (error: unknown) =>
          error instanceof PolicyInstallError &&
          error.message.startsWith(
            "Chromium's kiosk policies are left as they were: with KIOSK_GRANT_KIOSK_MEDIA=1",
          ) &&
          reason.test(error.message),
        what,
      );
      assert.equal(existsSync(managed), false, `${what}: nothing written`);
    }

    await writeFile(
      deploymentFile,
      JSON.stringify({
        attractImageUrl: 'https://service.example.org/kiosko.jpg',
        serviceOrigin: 'https://service.example.org/',
        trustedMediaOrigins: ['https://media.example.org:8443'],
      }),
    );
    assert.deepEqual(install('1'), [
      `Chromium's kiosk policies: wrote ${join(managed, POLICY_FILE)}`,
      `Chromium's kiosk policies: wrote ${join(managed, 'video-call-kiosk-media-47810.json')}`,
    ]);
    const allowed = [
      'http://127.0.0.1:47810',
      'https://service.example.org',
      'https://media.example.org:8443',
    ];
    assert.deepEqual(JSON.parse(await readFile(join(managed, 'video-call-kiosk-media-47810.json'), 'utf8')), {
      VideoCaptureAllowed: false,
      AudioCaptureAllowed: false,
      VideoCaptureAllowedUrls: allowed,
      AudioCaptureAllowedUrls: allowed,
    });
    // Without the grant the deployment is not needed, and the kiosk page's first-visit prompt stays.
    await rm(deploymentFile);
    assert.deepEqual(install('0'), [
      `Chromium's kiosk policies: removed ${join(managed, 'video-call-kiosk-media-47810.json')}`,
    ]);
    assert.deepEqual(await readdir(managed), [POLICY_FILE]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});

function canUnshareMounts(): boolean {
  return spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
}

const POLICY_DIR = policyDirFor(findChromium(undefined));
/** The folder of Chromium's configuration that holds its policy folder (`/etc/chromium`). */
const CONFIG_DIR = dirname(dirname(POLICY_DIR));
const needs =
  process.getuid?.() !== 0
    ? 'needs root: only root may give a Chromium a policy folder of its own'
    : !existsSync(CONFIG_DIR)
      ? `needs Chromium's configuration folder ${CONFIG_DIR}`
      : !canUnshareMounts()
        ? 'needs a mount namespace of its own (unshare --mount)'
        : false;

function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * A Chromium whose configuration folder is a copy of the machine's, with `policies/managed` as
 * `managed` holds it, seen by this Chromium alone; its profile keeps a grant of the camera and
 * microphone for `keptOrigin`, as an earlier visitor's "Allow" would have left it.
 */
async function chromiumWithPolicies(
  work: string,
  managed: string,
  keptOrigin: string,
): Promise<BrowserContext> {
  const config = await mkdtemp(join(work, 'config-'));
  cpSync(CONFIG_DIR, config, { recursive: true, filter: (path) => path !== join(CONFIG_DIR, 'policies') });
  cpSync(managed, join(config, 'policies', 'managed'), { recursive: true });
  const launcher = `${config}-chromium`;
  await writeFile(
    launcher,
    [
      '#!/bin/sh',
      `exec unshare --mount --propagation private -- /bin/sh -c 'mount --bind "$1" "$2" && shift 3 && exec "$0" "$@"' ${quoted(findChromium(undefined))} ${quoted(config)} ${quoted(CONFIG_DIR)} - "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(launcher, 0o755);
  const profile = `${config}-profile`;
  const kept = { [`${keptOrigin},*`]: { setting: 1 } };
  await mkdir(join(profile, 'Default'), { recursive: true });
  await writeFile(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      profile: { content_settings: { exceptions: { media_stream_camera: kept, media_stream_mic: kept } } },
    }),
  );
  return chromium.launchPersistentContext(profile, {
    executablePath: launcher,
    headless: true,
    args: ['--use-fake-device-for-media-stream'],
  });
}

interface MediaState {
  readonly camera: string;
  readonly microphone: string;
  /** What a request for both gives: "granted", or the error's name. */
  readonly request: string;
}

function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(async () => {
    const [camera, microphone] = await Promise.all(
      (['camera', 'microphone'] as PermissionName[]).map((name) =>
        navigator.permissions.query({ name }).then((status) => status.state),
      ),
    );
    const request = await navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      (stream) => {
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      },
      (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
    );
    return { camera: camera ?? '', microphone: microphone ?? '', request };
  });
}

/** The top document turned into a `blob:` document of its own origin, as a page can do. */
async function toBlobDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const blob = new Blob(['<!doctype html><title>blob</title><p>blob</p>'], { type: 'text/html' });
    location.href = URL.createObjectURL(blob);
  });
  await page.waitForURL(/^blob:/);
}

const servers: Record<'kiosk' | 'service' | 'media' | 'untrusted', TestServer> = {} as never;
before(async () => {
  for (const name of ['kiosk', 'service', 'media', 'untrusted'] as const) {
    servers[name] = await startTestServer({ '/': html(PAGE) });
  }
});
after(async () => {
  for (const server of Object.values(servers)) await server.close();
});

test(
  'with the media grant installed for good, no origin but the kiosk page and the trusted ones gets the camera or a prompt',
  { skip: needs },
  async () => {
    const work = await mkdtemp(join(tmpdir(), 'kiosk-media-policies-'));
    const { kiosk, service, media, untrusted } = servers;
    const state = async (browser: BrowserContext, url: string, blob = false): Promise<MediaState> => {
      const page = await browser.newPage();
      try {
        await page.goto(url);
        if (blob) await toBlobDocument(page);
        return await mediaState(page);
      } finally {
        await page.close();
      }
    };
    const granted: MediaState = { camera: 'granted', microphone: 'granted', request: 'granted' };
    const denied: MediaState = { camera: 'denied', microphone: 'denied', request: 'NotAllowedError' };
    // Headless, a request that would prompt is refused too: the permission's state tells them apart.
    const asks: MediaState = { camera: 'prompt', microphone: 'prompt', request: 'NotAllowedError' };
    try {
      // The untrusted origin's grant kept in the profile holds where nothing decides at the browser's level.
      for (const [grant, expected] of [
        [
          true,
          { kiosk: granted, service: granted, media: granted, untrusted: denied, untrustedBlob: denied },
        ],
        [false, { kiosk: asks, service: asks, media: asks, untrusted: granted, untrustedBlob: granted }],
      ] as const) {
        const managed = join(work, `managed-${String(grant)}`);
        installKioskPoliciesForGood(managed, kiosk.origin, grant, [service.origin, media.origin]);
        const browser = await chromiumWithPolicies(work, managed, untrusted.origin);
        try {
          const seen = {
            kiosk: await state(browser, `${kiosk.origin}/`),
            service: await state(browser, `${service.origin}/`),
            media: await state(browser, `${media.origin}/`),
            untrusted: await state(browser, `${untrusted.origin}/`),
            untrustedBlob: await state(browser, `${untrusted.origin}/`, true),
          };
          assert.deepEqual(seen, expected, `media grant ${grant ? 'on' : 'off'}`);
        } finally {
          await browser.close();
        }
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    // The machine's own policy folder never held this test's files.
    assert.equal(existsSync(join(POLICY_DIR, mediaPolicyFile(kiosk.origin))), false);
  },
);
