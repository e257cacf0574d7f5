import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ImageScreen } from '../../src/attract/image_screen';
import { ShellScreenPage } from '../../src/platform/chromium/kiosk_page/shell_screen_page';
import { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { assertAttractAlone, startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
let kiosk: TestKiosk;

before(async () => {
  server = await startTestServer(
    {
      '/kiosko.jpg': image(),
      // A call: the camera and the microphone in use for as long as the page runs.
      '/velk/jitsi/': html(
        '<p>call</p><script>navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => { document.title = "in call"; });</script>',
      ),
    },
    'localhost',
  );
  kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
    extraArgs: ['--use-fake-device-for-media-stream'],
  });
});
after(async () => {
  await kiosk.close();
  await server.close();
});

/** Makes one step of the next screen change fail; gives back what undoes it. */
type Fault = () => () => void;

/** Replaces `name` of `target` by a function that rejects, until undone. */
function failing(target: object, name: string, why: string): () => void {
  const original = Reflect.get(target, name) as unknown;
  Reflect.set(target, name, () => Promise.reject(new Error(why)));
  return () => Reflect.set(target, name, original);
}

const FAULTS: readonly (readonly [string, Fault])[] = [
  [
    'drawing the new attract screen fails (its renderer dies mid-render)',
    () => failing(ShellScreenPage.prototype, 'render', 'Target crashed'),
  ],
  ['bringing it to the front fails', () => failing(ChromiumTab.prototype, 'bringToFront', 'no front')],
];

test("a visit's end closes the visit's tab, and with it the call, whatever fails after", async () => {
  for (const [name, fault] of FAULTS) {
    const servicePage = await kiosk.openServicePage(`${server.origin}/velk/jitsi/`);
    await kiosk.waitFor(async () => (await servicePage.title()) === 'in call', `${name}: the call`);
    const serviceTab = kiosk.kiosk.pages.topPage;
    assert.ok(serviceTab);
    const undo = fault();
    try {
      // The visit ends as the web view page ends it: a fresh attract screen in place of every screen.
      kiosk.kiosk.stack.pushAndRemoveAll(new ImageScreen());
      await kiosk.kiosk.pages.idle();
      assert.ok(serviceTab.isClosed(), `${name}: the visit's tab is closed`);
      const urls = kiosk.kiosk.browser.pageTargets().map((target) => target.url);
      assert.ok(!urls.some((url) => url.startsWith(server.origin)), `${name}: ${urls.join(', ')}`);
      await kiosk.waitFor(
        () => kiosk.log.some((line) => line.startsWith('Unexpected error')),
        `${name}: the failure told`,
      );
    } finally {
      undo();
    }
    // The next screen change puts a fresh attract screen up as usual.
    kiosk.kiosk.stack.pushAndRemoveAll(new ImageScreen());
    await assertAttractAlone(kiosk);
    kiosk.log.length = 0;
  }
});
