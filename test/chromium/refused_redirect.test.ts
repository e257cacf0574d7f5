/**
 * A service page that redirects to an address the kiosk refuses (the kiosk's own page, whose server
 * answers 403): the wait stays the call page's, never the 1800 s of another page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { recordingTimers } from '../support/recording_timers';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let service: TestServer;
let kioskOrigin = '';
before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
    '/away': (_request, response) => void response.writeHead(302, { Location: `${kioskOrigin}/` }).end(),
  });
});
after(() => service?.close());

test("a redirect to the kiosk's own page keeps the call page's wait", async () => {
  const { timers, started } = recordingTimers();
  const kiosk = await startTestKiosk({ deployment: deploymentOn(service), timers });
  try {
    kioskOrigin = kiosk.kiosk.shellOrigin;
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    await kiosk.waitFor(() => started.at(-1) === 300, "the call page's wait");
    await page.waitForSelector('text=call page');
    await page.evaluate(`setTimeout(() => (location.href = '/away'))`);
    await kiosk.waitFor(
      async () => (await page.content().catch(() => '')).includes('403'),
      "the kiosk page's refusal",
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const waits = `the waits: ${started.join(', ')}`;
    assert.equal(started.at(-1), 300, waits);
    // The redirect's first address counts as a page of its own only until its answer, a moment
    // later, sends the page on: that one wait is replaced at once by the call page's.
    const onCallPage = started.slice(started.indexOf(300));
    assert.ok(onCallPage.filter((seconds) => seconds === 1800).length <= 1, waits);
    assert.equal(onCallPage[onCallPage.indexOf(1800) + 1], 300, waits);
  } finally {
    await kiosk.close();
  }
});
