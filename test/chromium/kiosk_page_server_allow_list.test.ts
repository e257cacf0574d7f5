/**
 * The kiosk page's server answers the kiosk's own tab alone: a load of the kiosk page that the
 * browser itself makes for another tab (as Chromium sends it: `Sec-Fetch-Site: none`) is refused,
 * while the kiosk's own tabs show their page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let service: TestServer;
before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
  });
});
after(() => service?.close());

test("a load of the kiosk page that the browser makes for the service tab gets the server's refusal", async () => {
  const kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
  try {
    const shellPage = await kiosk.topPage();
    assert.equal(await shellPage.evaluate(() => document.contentType), 'text/html', 'the kiosk page itself');
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    // Another DevTools client's load, which is the browser's own, as the host's would be.
    const session = await kiosk.context.newCDPSession(page);
    try {
      await session.send('Page.navigate', { url: `${kiosk.kiosk.shellOrigin}/` });
    } finally {
      await session.detach();
    }
    await kiosk.waitFor(() => page.url() === `${kiosk.kiosk.shellOrigin}/`, 'the load');
    await page.waitForLoadState();
    assert.equal(await page.evaluate(() => document.body.innerText.trim()), '403');
    assert.equal(await page.$('#root'), null, 'none of the kiosk page');
  } finally {
    await kiosk.close();
  }
});
