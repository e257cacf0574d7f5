/*
 * Drives one whole visit through Chromium against a local test server: the attract image, two
 * taps, the call page, the thank-you page and the reset. The call page moves on by itself, so
 * after the taps the test only waits. The first screen, its page and the number of image requests
 * are noted early and compared after the reset, which shows that the attract screen was built anew
 * and not brought back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, chromiumPages, tap } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    // The call ends on its own and the service shows its thank-you page.
    '/velk/jitsi/': html(
      `<p>call</p><script>onload = () => setTimeout(() => location.assign('/gracias.php?ticketid=7'), 100);</script>`,
    ),
    '/gracias.php': html('<p>gracias</p>'),
  });
});
after(() => server.close());

test('a visit from the attract screen to the thank-you page ends in a fresh attract screen, alone', async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
    extraArgs: ['--use-fake-device-for-media-stream'],
    // A second of the watchdog lasts 5 ms: the thank-you page's minute is 300 ms.
    secondsToMs: (seconds) => seconds * 5,
  });
  try {
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    const first = kiosk.kiosk.stack.topScreen;
    const shell = await kiosk.topPage();
    await kiosk.waitFor(
      async () =>
        (await shell.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
      'the attract image',
    );
    // Counted once the image shows as loaded, so the request behind the first screen is already in
    // the number and a higher count later means a new fetch.
    const fetched = server.requests.filter((r) => r === '/kiosko.jpg').length;

    await tap(shell, 200, 200);
    await tap(shell, 200, 200);
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
      'the service page',
    );
    await kiosk.waitFor(() => server.requests.includes('/gracias.php?ticketid=7'), 'the thank-you page');

    // Neither half is enough alone: the top screen also differs from the first one while the
    // service page is up, and a single route says nothing about which screen it holds.
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen !== first && kiosk.kiosk.stack.routes.length === 1,
      'the reset',
    );
    const [fresh] = kiosk.kiosk.stack.routes;
    assert.ok(fresh?.kind === 'screen' && fresh.mounted.screen instanceof ImageScreen);
    // The stack tells nothing about Chromium's own pages, so their pending work is awaited before
    // they are listed.
    await kiosk.kiosk.pages.idle();
    assert.deepEqual(
      chromiumPages(kiosk.kiosk).map((page) => page.url()),
      [`${kiosk.kiosk.shellOrigin}/`],
    );
    assert.ok(shell.isClosed(), "the old attract screen's page is gone too");
    const page = await kiosk.topPage();
    await kiosk.waitFor(
      async () =>
        (await page.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
      'the fresh attract image',
    );
    assert.ok(
      server.requests.filter((r) => r === '/kiosko.jpg').length > fetched,
      'the image was fetched again',
    );
    // One line for the visit's end, with its length on the kiosk's (fast) clock and its cause.
    assert.deepEqual(
      kiosk.log
        .filter((line) => !line.startsWith('Redirigiendo a URL: '))
        .map((line) => line.replace(/after \d+ min \d+ s/, 'after …')),
      ['Visit ended after …: no page activity for 60 s on the thank-you page.'],
    );
  } finally {
    // Also reached when an assertion throws, so a failed run still closes its kiosk.
    await kiosk.close();
  }
});
