/**
 * Nothing a service page does reaches outside the kiosk's pages: no program of the system is
 * started for an address of another kind (a stand-in `xdg-open` on PATH records every call), and no
 * origin but a trusted one is granted or asked for the camera, whatever document it shows.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { _WebViewPageState } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { installTestPolicies } from '../support/kiosk_policies_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let bin: string;
let calls: string;
let removePolicies: () => Promise<void>;
/**
 * Read while the module loads, before the hook below changes PATH, so that `after` can put the old
 * value back.
 */
const savedPath = process.env.PATH;

/** The addresses the stand-in `xdg-open` was called with so far. */
async function programCalls(): Promise<string[]> {
  const text = await readFile(calls, 'utf8').catch(() => '');
  return text.split('\n').filter((line) => line !== '');
}

let service: TestServer;
let other: TestServer;

before(async () => {
  bin = await mkdtemp(join(tmpdir(), 'kiosk-xdg-open-'));
  calls = join(bin, 'calls');
  // Each call appends one line with its arguments joined by spaces. The template turns the doubled
  // backslash into a single one, so the shell's `printf` gets `%s\n` and ends the line itself.
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\n`);
  // A file from `writeFile` has no execute bit, and a search along PATH passes over files that
  // cannot be executed.
  await chmod(join(bin, 'xdg-open'), 0o755);
  // Chromium inherits this process's environment: the stand-in is the first xdg-open it finds.
  process.env.PATH = `${bin}:${savedPath ?? ''}`;
  removePolicies = await installTestPolicies('outside-the-pages');
  // Another site than the service's: `localhost` and `127.0.0.1` are different sites.
  other = await startTestServer(
    {
      '/frame': html(`<a id="frame-mail" href="mailto:frame@example.org" target="_top">mail</a>
        <a id="blob-top" target="_top">blob</a>
        <script>document.getElementById('blob-top').href = URL.createObjectURL(new Blob(['<p id=blob>blob</p>'], { type: 'text/html' }));</script>`),
    },
    'localhost',
  );
  // `other` has to be listening before this server is described, because its origin, with its
  // port, is written into the address of the iframe here.
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html(`<p>call page</p>
      <a id="mailto" href="mailto:visitor@example.org">mail</a>
      <a id="tel" href="tel:+34900000000">call</a>
      <a id="sms" href="sms:+34900000000">sms</a>
      <a id="custom" href="kiosk-test-app://open">app</a>
      <svg><a id="svg-mailto" href="mailto:svg@example.org"><text x="10" y="20">svg</text></a></svg>
      <form id="form" action="mailto:form@example.org"><button id="form-send">send</button></form>
      <button id="open" onclick="window.open('tel:+34900000001')">open</button>
      <button id="script" onclick="location.href = 'mailto:script@example.org'">script</button>
      <iframe id="frame" src="${other.origin}/frame" allow="camera; microphone"></iframe>
      <script>window.firstDocument = true;</script>`),
  });
});

after(async () => {
  process.env.PATH = savedPath;
  await removePolicies();
  await rm(bin, { recursive: true, force: true });
  await service.close();
  await other.close();
});

/**
 * Gives the state of the screen on top of the stack. The assertion fails the test when another
 * screen is there, and also narrows the type for the return.
 */
function callState(kiosk: TestKiosk): _WebViewPageState {
  const state = kiosk.kiosk.stack.topScreen?.mounted.state;
  assert.ok(state instanceof _WebViewPageState, 'the service page is on top');
  return state;
}

/**
 * Looks for the frame up to 200 times, 25 ms apart, so for about 5 s, since an iframe may not have
 * reached its address when the test asks. It waits for the frame's load as well: the blob link,
 * for one, has no address until the frame's script has run.
 */
async function frameOf(page: Page, origin: string): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => f.url().startsWith(origin));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`No frame from ${origin}.`);
}

describe('addresses of other kinds on the call page', () => {
  let kiosk: TestKiosk;
  let page: Page;
  // A function and not a constant, because the body of `describe` runs before the hooks, when
  // `service` has no value yet.
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
  });
  after(() => kiosk.close());

  // Only builds the action; the click happens when the test calls it with its page.
  const inPage = (selector: string) => (p: Page) => p.click(selector);
  // Each is refused before Chromium looks for a program, and the call page stays as it was.
  for (const [what, act] of [
    ['a tap on a mailto: link', inPage('#mailto')],
    ['a tap on a tel: link', inPage('#tel')],
    ['a tap on an sms: link', inPage('#sms')],
    ['a tap on a link of a custom scheme', inPage('#custom')],
    ['a tap on an SVG link', inPage('#svg-mailto text')],
    ['a form sent to a mailto: address', inPage('#form-send')],
    ['a window opened on a tel: address', inPage('#open')],
    [
      "a tap on a mailto: link in another site's frame",
      async (p: Page) => (await frameOf(p, other.origin)).click('#frame-mail'),
    ],
  ] as const) {
    test(`${what}: no program, and the same call page with its wait`, async () => {
      page = await kiosk.openServicePage(callUrl());
      await page.waitForLoadState('load');
      await act(page);
      // Time for a program that should not start.
      await new Promise((resolve) => setTimeout(resolve, 800));
      // The file is not emptied between tests, so this list covers the earlier ones too. A program
      // that starts late for one link would fail the test after it.
      assert.deepEqual(await programCalls(), []);
      assert.equal(page.url(), callUrl());
      // The call page's own script sets this flag, so a blank or error document in its place would
      // fail here.
      assert.equal(await page.evaluate(() => (window as { firstDocument?: boolean }).firstDocument), true);
      assert.equal(callState(kiosk)._isCallPage, true, 'still the call page, waiting 300 s');
      // The tests of this group share one kiosk, so each takes its call page off the stack before
      // the next opens another.
      kiosk.kiosk.stack.pop();
    });
  }

  // Here the page's script sets `location.href` itself, with no link, form or new window involved.
  test("a page's own script going to a mailto: address starts no program and keeps the call page's wait", async () => {
    page = await kiosk.openServicePage(callUrl());
    await page.waitForLoadState('load');
    await page.click('#script');
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.deepEqual(await programCalls(), []);
    assert.equal(callState(kiosk)._isCallPage, true, 'still the call page, waiting 300 s');
    kiosk.kiosk.stack.pop();
  });
});

describe("an untrusted frame's own document at the top", () => {
  let kiosk: TestKiosk;
  let userDataDir: string;
  let preferences: string;

  before(async () => {
    // A grant for the untrusted origin kept in the profile, as an earlier Chromium's prompt left it.
    userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-test-'));
    // Chromium keeps the preferences of its default profile at this path inside the user data
    // directory.
    preferences = join(userDataDir, 'Default', 'Preferences');
    await mkdir(join(userDataDir, 'Default'), { recursive: true });
    // The key is the asking origin, a comma and a pattern for the embedding page, here `*`. The
    // same entry is used for the camera and the microphone.
    const kept = { [`${other.origin},*`]: { setting: 1 } };
    await writeFile(
      preferences,
      JSON.stringify({
        profile: { content_settings: { exceptions: { media_stream_camera: kept, media_stream_mic: kept } } },
      }),
    );
    // The profile has to be complete before this start, as Chromium reads the preferences while
    // starting. The fake devices give it a camera and a microphone on any machine, so a refusal
    // below comes from the permission and not from missing hardware.
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
      userDataDir,
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
  });
  after(() => kiosk.close());

  test('is denied the camera with no prompt, and no grant is kept', async () => {
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    // The link belongs to the other site's frame but targets `_top`, so its blob document takes
    // the place of the whole call page.
    await (await frameOf(page, other.origin)).click('#blob-top');
    await page.waitForSelector('#blob');
    // A blob address carries the origin that created it. The top document therefore belongs to the
    // untrusted origin, although no server sent it.
    assert.match(page.url(), new RegExp(`^blob:${other.origin}/`));
    const answer = await page.evaluate(async () => {
      // Headless, a prompt is refused by itself: the state tells a denial from a prompt.
      const states = await Promise.all(
        (['camera', 'microphone'] as const).map(
          async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
        ),
      );
      // Both outcomes become plain strings, which pass from the page to the test unchanged. A
      // refusal gives the exception's name, and a stream that is granted after all has its tracks
      // stopped so that the devices are released.
      const media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        (stream) => {
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        },
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      );
      return [...states, media];
    });
    // The order is the camera's state, the microphone's state and the result of the request. An
    // undecided permission would read `prompt` in the first two places.
    assert.deepEqual(answer, ['denied', 'denied', 'NotAllowedError']);

    // Chromium may hold changed preferences back until it shuts down, so the file is read only
    // after the close.
    await kiosk.kiosk.close();
    const kept = JSON.parse(await readFile(preferences, 'utf8')) as {
      profile?: { content_settings?: { exceptions?: Record<string, Record<string, unknown>> } };
    };
    const exceptions = kept.profile?.content_settings?.exceptions ?? {};
    for (const kind of ['media_stream_camera', 'media_stream_mic']) {
      // Keys are compared by their start, so an entry for this origin is found whatever pattern
      // follows the comma. A list that is missing altogether counts as holding no grant.
      assert.deepEqual(
        Object.keys(exceptions[kind] ?? {}).filter((key) => key.startsWith(other.origin)),
        [],
        kind,
      );
    }
  });
});
