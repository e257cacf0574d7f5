import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import {
  chromiumPages,
  killRenderer,
  startTestKiosk,
  type TestKiosk,
} from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;

before(async () => {
  // On another site than the kiosk page (127.0.0.1), so that its pages get a renderer of their own.
  server = await startTestServer(
    {
      '/kiosko.jpg': image(),
      '/velk/jitsi/': html('<p>call</p><script>setInterval(() => console.log("in call"), 50)</script>'),
    },
    'localhost',
  );
});
after(() => server.close());

async function doubleTap(kiosk: TestKiosk): Promise<void> {
  const page = await kiosk.topPage();
  await page.touchscreen.tap(200, 200);
  await page.touchscreen.tap(200, 200);
}

/** Ends the page's renderer the way one ends on a real machine: by a signal. */
function signal(name: NodeJS.Signals): Ending {
  return (kiosk, page) => killRenderer(kiosk.kiosk, page, name);
}

/** Ends the page's renderer from outside the kiosk. */
type Ending = (kiosk: TestKiosk, page: Page) => Promise<void>;

async function closeFromOutside(kiosk: TestKiosk, page: Page): Promise<void> {
  const session = await kiosk.kiosk.context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = kiosk.kiosk.context.browser();
  assert.ok(browser);
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId });
  await browserSession.detach();
}

const endings: [string, Ending, string][] = [
  ['crashes', signal('SIGSEGV'), 'crashed'],
  ['is killed', signal('SIGKILL'), 'crashed'],
  ['is closed from outside', closeFromOutside, 'was killed'],
];

describe('a service page whose renderer goes ends the visit', () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
  });
  after(() => kiosk.close());

  for (const [what, end, cause] of endings) {
    test(`when it ${what}: a fresh attract screen in one page, and the next double-tap starts a visit`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the service page',
      );
      const page = await kiosk.topPage();
      await kiosk.waitFor(() => page.url().startsWith(server.origin), 'the service address');
      await page.waitForLoadState('load');
      kiosk.log.length = 0;

      await end(kiosk, page);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
        'a fresh attract screen',
        3000,
      );
      assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
      await kiosk.kiosk.pages.idle();
      assert.deepEqual(
        chromiumPages(kiosk.kiosk).map((p) => p.url()),
        [`${kiosk.kiosk.shellOrigin}/`],
      );
      assert.equal(kiosk.log.length, 1, kiosk.log.join('\n'));
      assert.match(
        kiosk.log[0] ?? '',
        new RegExp(`^Visit ended after \\d+ s: the service page's renderer ${cause}\\.$`),
      );

      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the next visit',
      );
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});

describe("the kiosk's own page", () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
    await kiosk.setKioskPermission('camera', 'denied');
  });
  after(() => kiosk.close());

  for (const [what, end] of endings) {
    test(`when it ${what} on the attract screen, a new one shows the same screen and answers double-taps`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      const page = await kiosk.topPage();
      await end(kiosk, page);
      await kiosk.waitFor(() => kiosk.kiosk.pages.topPage !== page, 'a new kiosk page', 3000);
      await kiosk.kiosk.pages.idle();
      assert.equal(kiosk.kiosk.stack.topScreen, attract, 'the same screen, not a new one');
      assert.equal(chromiumPages(kiosk.kiosk).length, 1);
      const fresh = await kiosk.topPage();
      await kiosk.waitFor(
        async () =>
          (await fresh.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
        'the attract image',
      );
      // The camera is refused here, so a double-tap that works shows the dialog.
      await doubleTap(kiosk);
      await kiosk.waitFor(() => kiosk.kiosk.stack.routes.at(-1)?.kind === 'dialog', 'the dialog');
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
