/*
 * Checks that the web-view settings and profile preferences take effect in Chromium, both in the
 * service page and in a cross-site frame inside it. Two tests need no browser: one compares the
 * list of settings that cannot be honoured, the other merges preferences into a file in a
 * temporary directory. The others start a kiosk. For fonts, the page and the frame run the same
 * measuring script, and the frame posts its result to the page, where the test reads both. For
 * cookies, the frame's server writes the cookie it received into the document it sends.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { WebViewPage } from '../../src/service/web_view_page';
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

/** What the fonts page measures of itself, as a script in it gives it. */
const MEASURE = `(() => {
  const [standard, sans, fixed] = document.querySelectorAll('#default, #sans, #fixed');
  if (!standard || !sans || !fixed) return undefined;
  return {
    scripts: document.body.dataset.scripts,
    defaultSize: getComputedStyle(standard).fontSize,
    fixedSize: getComputedStyle(fixed).fontSize,
    sameWidthAsSansSerif: standard.offsetWidth === sans.offsetWidth,
  };
})()`;

let service: TestServer;
let other: TestServer;

before(async () => {
  other = await startTestServer(
    {
      // The frame measures itself once loaded and tells its parent (a cross-site parent cannot look in).
      '/fonts': html(`${FONTS}<script>onload = () => parent.postMessage(${MEASURE}, '*');</script>`),
      // localhost counts as secure, so its cookies may be SameSite=None.
      '/cookie': (request, response) => {
        // The text shows the cookie that came with this request, not the one being set: a first
        // visit reads 'none', the next 'visit=1'.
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
  // In the call page the message listener stands ahead of the iframe, so it is in place before the
  // frame can post its measure.
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': (request, response) =>
      html(
        `${FONTS}<script>addEventListener('message', (event) => { window.frameMeasured = event.data; });</script><iframe src="${other.origin}/fonts"></iframe>`,
      )(request, response),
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
  // A copy with one setting changed must yield exactly one message, so the empty list above is not
  // just a check that never reports.
  assert.deepEqual(settingsNotHonoured({ ...webViewSettings, supportMultipleWindows: true }), [
    'The web-view setting supportMultipleWindows = true is not honoured on Chromium: no second window: a window the page opens is closed and its address loads in the service page.',
  ]);
});

test('profile preferences join what the Preferences file holds', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-prefs-'));
  try {
    const file = join(dir, 'Default', 'Preferences');
    await mkdir(join(dir, 'Default'));
    // Covers three cases: a value to be replaced, a neighbour of it in the same object, and a key
    // outside that object.
    await writeFile(
      file,
      JSON.stringify({ profile: { name: 'kept', cookie_controls_mode: 1 }, other: true }),
    );
    // Not awaited, so the file must be complete when the call returns; it is read straight
    // afterwards. The mode goes from 1 to 0 while the name stays, which replacing the whole
    // profile object would lose.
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
  let tab: ChromiumTab;

  before(async () => {
    // Read through the host's own connection: Playwright sets font families of its own on the
    // pages it attaches to, which would hide the web view's.
    kiosk = await startTestKiosk({ deployment: deploymentOn(service), driven: false });
    // Pushed straight onto the stack, since this kiosk is not driven by Playwright; the tab is
    // then taken from the kiosk's own pages once they are idle.
    kiosk.kiosk.stack.push(new WebViewPage(`${service.origin}/velk/jitsi/?measure`));
    await kiosk.kiosk.pages.idle();
    const top = kiosk.kiosk.pages.topPage;
    assert.ok(top);
    tab = top;
    // The frame's measure arrives last, after its load and a message to the page. Without this
    // wait the frame's test could read undefined.
    await tab.waitUntil('window.frameMeasured !== undefined', 10_000, "the frame's measure");
  });
  after(() => kiosk.close());

  for (const where of ['page', 'frame']) {
    test(`in the ${where}: scripts run, fonts are 16 px, and the default family is sans-serif`, async () => {
      // The page is measured now, by running the script in it; the frame's answer was stored when
      // it was posted.
      const measured = await tab.evaluate(where === 'page' ? MEASURE : 'window.frameMeasured');
      // Chromium's usual size for fixed-width text is 13 px, so 16 px there shows that the setting
      // arrived. The equal widths compare one word in the default font and in sans-serif; a serif
      // default would normally differ.
      assert.deepEqual(measured, {
        scripts: 'ran',
        defaultSize: '16px',
        fixedSize: '16px',
        sameWidthAsSansSerif: true,
      });
    });
  }
});

describe('the service page as a visitor meets it', () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
    await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
  });
  after(() => kiosk.close());

  test('the page has the keyboard focus', async () => {
    // Asked without any click or key beforehand, so the focus must come from opening the page.
    assert.equal(await (await kiosk.topPage()).evaluate(() => document.hasFocus()), true);
  });

  test('a cross-site frame keeps its cookies', async () => {
    const page = await kiosk.topPage();
    await page.goto(`${service.origin}/cookies`);
    // The first load only sets the cookie and shows 'none'. The reload makes the frame send it
    // back, which fails if Chromium blocks cookies in cross-site frames.
    await page.reload();
    assert.equal(await page.frameLocator('iframe').locator('#cookie').textContent(), 'visit=1');
  });
});
