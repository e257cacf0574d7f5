/*
 * Checks that what the service page asks of its web view is what Chromium really does. Two tests
 * need no browser: one asks which settings cannot be honoured, the other merges preferences into a
 * file in a temporary directory. The rest share a kiosk whose service page holds a cross-site
 * frame, and measure live documents in both. The cookie test belongs at the end, because it sends
 * the shared page elsewhere and the frame found during setup goes with it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { writeProfilePreferences } from '../../src/platform/chromium/profile/profile_preferences';
import { settingsNotHonoured } from '../../src/platform/chromium/service_tab/web_view_settings_on_chromium';
import { webViewSettings } from '../../src/service/web_view_settings';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** Text in the page's default font, in sans-serif and in a fixed font, and whether scripts ran. */
const FONTS = `<span id="default">Handgloves</span>
  <span id="sans" style="font-family: sans-serif">Handgloves</span>
  <pre id="fixed">Handgloves</pre>
  <script>document.body.dataset.scripts = 'ran';</script>`;

let service: TestServer;
let other: TestServer;

before(async () => {
  other = await startTestServer(
    {
      '/fonts': html(FONTS),
      // localhost counts as secure, so its cookies may be SameSite=None.
      '/cookie': (request, response) => {
        // Answers with the cookie it was sent while setting one: a first request shows "none", and
        // a later one shows "visit=1" if the browser kept the cookie.
        response
          .writeHead(200, {
            'Content-Type': 'text/html',
            'Set-Cookie': 'visit=1; SameSite=None; Secure; Path=/',
          })
          .end(`<p id="cookie">${request.headers.cookie ?? 'none'}</p>`);
      },
    },
    'localhost',
  );
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': (request, response) =>
      html(`${FONTS}<iframe src="${other.origin}/fonts"></iframe>`)(request, response),
    '/cookies': (request, response) =>
      html(`<iframe src="${other.origin}/cookie"></iframe>`)(request, response),
  });
});
after(async () => {
  await service.close();
  await other.close();
});

test('Chromium honours every web-view setting of the service page, and says so when it cannot', () => {
  assert.deepEqual(settingsNotHonoured(webViewSettings), []);
  // One changed value has to give exactly one sentence, so the list names that setting and no
  // other.
  assert.deepEqual(settingsNotHonoured({ ...webViewSettings, supportMultipleWindows: true }), [
    'The web-view setting supportMultipleWindows = true is not honoured on Chromium: no second window: a window the page opens is closed and its address loads in the service page.',
  ]);
});

test('profile preferences join what the Preferences file holds', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-prefs-'));
  try {
    const file = join(dir, 'Default', 'Preferences');
    await mkdir(join(dir, 'Default'));
    // Each entry tests one thing: "name" must survive beside a changed neighbour,
    // "cookie_controls_mode" must go from 1 to 0, and "other" must survive outside the merged
    // group.
    await writeFile(
      file,
      JSON.stringify({ profile: { name: 'kept', cookie_controls_mode: 1 }, other: true }),
    );
    // The file is read back straight away, so it has to be complete when this call returns.
    writeProfilePreferences(dir, { profile: { cookie_controls_mode: 0 } });
    assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), {
      profile: { name: 'kept', cookie_controls_mode: 0 },
      other: true,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

describe('the settings of the service page, in the page and in a cross-site frame', () => {
  let kiosk: TestKiosk;
  let frames: Record<string, Frame>;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
    });
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    // Until the frame has its content it may not have its final address either, and the exact
    // match on the address below would find nothing.
    await page.frameLocator('iframe').locator('#fixed').waitFor();
    const frame = page.frames().find((f) => f.url() === `${other.origin}/fonts`);
    assert.ok(frame);
    frames = { page: page.mainFrame(), frame };
  });
  after(() => kiosk.close());

  for (const where of ['page', 'frame']) {
    test(`in the ${where}: scripts run, fonts are 16 px, and the default family is sans-serif`, async () => {
      // Looked up inside the test because the loop runs while the tests are being registered,
      // before the setup has filled the record.
      const frame = frames[where];
      assert.ok(frame);
      const measured = await frame.evaluate(() => {
        // The elements come in document order, whatever the order of the selectors, so these names
        // rely on the order of the three elements in the markup.
        const [standard, sans, fixed] = document.querySelectorAll<HTMLElement>('#default, #sans, #fixed');
        if (!standard || !sans || !fixed) return undefined;
        // Equal widths for the same word stand in for an equal font family, which the computed
        // style would give only by name.
        return {
          scripts: document.body.dataset.scripts,
          defaultSize: getComputedStyle(standard).fontSize,
          fixedSize: getComputedStyle(fixed).fontSize,
          sameWidthAsSansSerif: standard.offsetWidth === sans.offsetWidth,
        };
      });
      // Chromium's usual size for fixed fonts is 13 px, so 16 px there shows that the setting took
      // effect. A missing element gives undefined and fails here too.
      assert.deepEqual(measured, {
        scripts: 'ran',
        defaultSize: '16px',
        fixedSize: '16px',
        sameWidthAsSansSerif: true,
      });
    });
  }

  test('the page has the keyboard focus', async () => {
    // A missing frame gives undefined, which is not true, so it fails the test as well.
    assert.equal(await frames.page?.evaluate(() => document.hasFocus()), true);
  });

  test('a cross-site frame keeps its cookies', async () => {
    const page = kiosk.kiosk.pages.topPage;
    assert.ok(page);
    await page.goto(`${service.origin}/cookies`);
    // The first load only sets the cookie; it takes a second request to show whether the browser
    // sends it back from inside the frame.
    await page.reload();
    assert.equal(await page.frameLocator('iframe').locator('#cookie').textContent(), 'visit=1');
  });
});
