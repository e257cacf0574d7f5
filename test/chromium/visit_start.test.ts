/*
 * Drives whole visits in a Chromium kiosk against a local test server, from a double tap on the
 * attract screen to either the service page or the refusal dialog. One server serves the whole run
 * and keeps its list of requests between tests, while each test starts a kiosk of its own and
 * closes it in a finally block. Permissions, where a test sets them, are set before the tap,
 * because the visit's address carries them as query flags. The outcome is read from the kiosk's
 * log, its stack of routes, Chromium's open pages and the requests the server got.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk, chromiumPages, tap } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<title>call</title><p>call page</p>'),
  });
});
after(() => server.close());

/**
 * The top page is looked up once, before the first tap, so both taps go to the same page and the
 * same point even if the first one already changes the screen.
 */
async function doubleTap(kiosk: TestKiosk): Promise<void> {
  const page = await kiosk.topPage();
  await tap(page, 200, 200);
  await tap(page, 200, 200);
}

/**
 * Gives the first logged address only, or undefined when no visit has logged one. A test with
 * several visits has to read the log itself.
 */
function loggedAddress(kiosk: TestKiosk): string | undefined {
  const line = kiosk.log.find((l) => l.startsWith('Redirigiendo a URL: '));
  return line?.slice('Redirigiendo a URL: '.length);
}

test('with both permissions granted the service page opens at exactly the logged address', async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
  });
  try {
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    await kiosk.kiosk.pages.idle();
    // Read before the taps: the test compares this tab with the top page afterwards to show that
    // the visit moved into it and not into a new one.
    const preparedTab = kiosk.kiosk.pages.preparedPage;
    assert.ok(preparedTab, 'a service tab is ready while the attract screen shows');
    const prepared = await kiosk.page(preparedTab);
    await doubleTap(kiosk);
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
      'the service page',
    );
    assert.equal(await kiosk.topPage(), prepared, 'the visit goes on in the tab made ready for it');
    const address = loggedAddress(kiosk);
    assert.equal(address, `${server.origin}/velk/jitsi/?cameraPermission=true&microphonePermission=true`);
    const page = await kiosk.topPage();
    // The service screen can be on the stack before its tab has finished navigating, so the
    // request list is read only once the tab shows the address.
    await kiosk.waitFor(() => page.url() === address, 'the service page to load');
    assert.ok(server.requests.includes('/velk/jitsi/?cameraPermission=true&microphonePermission=true'));
    // The attract screen stays below the service page.
    assert.equal(kiosk.kiosk.stack.routes.length, 2);
    assert.equal(chromiumPages(kiosk.kiosk).length, 2);
  } finally {
    await kiosk.close();
  }
});

test('a refusal shows the dialog, and "Cerrar" leaves exactly the attract screen', async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
  });
  try {
    await kiosk.setKioskPermission('camera', 'denied');
    await kiosk.setKioskPermission('microphone', 'granted');
    // Earlier tests have already requested the call page from this shared server, so only requests
    // after this count may be held against the refusal.
    const seen = server.requests.length;
    await doubleTap(kiosk);
    const page = await kiosk.topPage();
    await kiosk.waitFor(() => page.isVisible('.dialog'), 'the dialog');
    assert.equal(await page.textContent('.dialog-title'), 'Permisos requeridos');
    assert.equal(
      await page.textContent('.dialog-content'),
      'Necesitamos permisos para acceder a la cámara y el micrófono.',
    );
    assert.deepEqual(await page.$$eval('.dialog-button', (buttons) => buttons.map((b) => b.textContent)), [
      'Cerrar',
    ]);
    // The address is logged on a refusal too, with the denied camera as false and the granted
    // microphone as true. The last assertion shows that logging it did not open it.
    assert.equal(
      loggedAddress(kiosk),
      `${server.origin}/velk/jitsi/?cameraPermission=false&microphonePermission=true`,
    );

    await page.click('.dialog-button');
    await kiosk.waitFor(async () => !(await page.isVisible('.dialog')), 'the dialog to close');
    assert.deepEqual(
      kiosk.kiosk.stack.routes.map((r) => r.kind),
      ['screen'],
    );
    assert.deepEqual(
      chromiumPages(kiosk.kiosk).map((p) => p.url()),
      [`${kiosk.kiosk.shellOrigin}/`],
    );
    assert.ok(
      !server.requests.slice(seen).some((r) => r.startsWith('/velk/jitsi/')),
      'the logged address is never opened',
    );
  } finally {
    await kiosk.close();
  }
});

// Neither case sets a permission. Without fake devices two "No usable " lines are expected; with
// them Chromium has devices to offer, so none is, and the dialog has to come from the unanswered
// prompt alone.
for (const [what, extraArgs, logged] of [
  ['a machine without a camera or a microphone', [], 2],
  ['a prompt nobody can answer (headless)', ['--use-fake-device-for-media-stream'], 0],
] as const) {
  test(`${what} takes the refusal path`, async () => {
    const kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      extraArgs,
    });
    try {
      await doubleTap(kiosk);
      const page = await kiosk.topPage();
      await kiosk.waitFor(() => page.isVisible('.dialog'), 'the dialog');
      assert.equal(kiosk.log.filter((l) => l.startsWith('No usable ')).length, logged);
      assert.equal(kiosk.kiosk.stack.routes.length, 2);
    } finally {
      await kiosk.close();
    }
  });
}

test('the next visit after a service page has closed opens the service page again', async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
  });
  try {
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    // The second round shows that the first one left the kiosk able to start over. Waiting for
    // idle after the pop lets the closing work finish before the next taps.
    for (const visit of [1, 2]) {
      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        `the service page of visit ${visit}`,
      );
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    }
    // Two visits must give exactly four lines, an address and an end for each. Any further line
    // would lengthen the mapped list and fail, and the joined log is then printed as the message.
    assert.deepEqual(
      kiosk.log.map((line) =>
        line.startsWith('Redirigiendo a URL: ')
          ? line.endsWith('cameraPermission=true&microphonePermission=true')
          : /^Visit ended after \d+ s: back navigation\.$/.test(line),
      ),
      [true, true, true, true],
      kiosk.log.join('\n'),
    );
  } finally {
    await kiosk.close();
  }
});
