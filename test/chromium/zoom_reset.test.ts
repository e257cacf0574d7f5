/**
 * A zoom change where the kiosk's key guard does not reach (Chromium's own error page), with real
 * X keys into a kiosk window on a virtual display: Chromium would keep it for every later visit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { TestKiosk } from '../support/chromium_kiosk_fixture';
import { startKioskOnXDisplay, type KioskOnXDisplay } from '../support/kiosk_on_x_display';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

const WIDTH = 1280;
const HEIGHT = 800;

const skip = skipWithoutXTools();

const RESET = /^The page was zoomed to \d+ %; its zoom was put back to 100 %\.$/;

let service: TestServer;

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<title>Llamada</title><p>Hola</p>'),
    // A login the service asks for, which the kiosk does not give: Chromium's error page.
    '/velk/jitsi/login': (_request, response) =>
      void response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="kiosk"' }).end(),
  });
});
after(() => service?.close());

describe("a zoom on Chromium's error page", { skip }, () => {
  let onX: KioskOnXDisplay;
  let x: XDisplay;
  let kiosk: TestKiosk;

  before(async () => {
    // The zoom reset holds behind the host's key grabs: it is tried with keys that reach Chromium.
    onX = await startKioskOnXDisplay(
      { deployment: deploymentOn(service), holdKeysFromChromium: false },
      WIDTH,
      HEIGHT,
    );
    ({ x, kiosk } = onX);
  });
  after(() => onX?.close());

  /** The page's zoom, as Chromium lays the page out (1 at 100 %). */
  async function zoomOf(page: Page): Promise<number> {
    const session = await kiosk.context.newCDPSession(page);
    try {
      return (await session.send('Page.getLayoutMetrics')).cssVisualViewport.zoom ?? 1;
    } finally {
      await session.detach();
    }
  }

  async function toErrorPage(page: Page): Promise<void> {
    await page.evaluate(`setTimeout(() => (location.href = '${service.origin}/velk/jitsi/login'))`);
    await kiosk.waitFor(() => page.url().startsWith('chrome-error:'), "Chromium's error page");
  }

  const ZOOMS: { readonly what: string; readonly press: () => void }[] = [
    { what: 'Ctrl+plus twice', press: () => (x.key('ctrl+plus'), x.key('ctrl+plus')) },
    { what: 'Ctrl+minus', press: () => x.key('ctrl+minus') },
  ];

  for (const { what, press } of ZOOMS) {
    test(`${what} is undone within two seconds, and the next visit shows at 100 %`, async () => {
      const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      await kiosk.waitFor(() => page.url().startsWith(service.origin), 'the call page');
      await toErrorPage(page);
      kiosk.log.length = 0;
      press();
      const pressed = Date.now();
      // Chromium zooms at once, and the kiosk tells of each zoom it put back.
      await kiosk.waitFor(
        async () => kiosk.log.some((line) => RESET.test(line)) && (await zoomOf(page)) === 1,
        'the page back at 100 %',
        2000,
      );
      assert.ok(Date.now() - pressed < 2000);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await zoomOf(page), 1);
      assert.deepEqual(
        kiosk.log.filter((line) => !RESET.test(line)),
        [],
      );
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();

      // Chromium keeps a zoom for its error pages as for a site of their own, and the service's
      // pages share the tab: neither shows zoomed in the next visit.
      const next = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      await kiosk.waitFor(() => next.url().startsWith(service.origin), 'the next call page');
      assert.equal(await zoomOf(next), 1);
      await toErrorPage(next);
      assert.equal(await zoomOf(next), 1);
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
