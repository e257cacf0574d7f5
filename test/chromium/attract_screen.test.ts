/*
 * Drives the attract screen in a real Chromium against a local server whose paths answer with an
 * image, a held image, no answer or broken bytes. The image tests start a kiosk of their own and
 * judge it by the page's state attribute, pixels, the kiosk's log and the requests the server saw.
 * The double-tap group shares one kiosk with camera and microphone denied, so a visit ends in a
 * dialog that must be closed before the next test. Visit starts are counted from log lines,
 * against a count taken before the touches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { startTestKiosk, type TestKiosk, tap } from '../support/chromium_kiosk_fixture';
import { html, image, never, startTestServer, type TestServer } from '../support/test_server';

/**
 * Assigned in `before`, so it can't be read while the tests are being declared; `kioskOn` reads it
 * when a test calls it.
 */
let server: TestServer;
/** Requests for the held image, each answered when the test lets it go. */
const heldImages: (() => void)[] = [];
/**
 * Kept as a handler so that `/held.jpg` can pass its request on to it once it is let go.
 */
const wideImage = image();

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    '/held.jpg': async (request, response) => {
      // The request hangs here until a test calls the stored `resolve`, which keeps the page in
      // its loading state for as long as the test needs.
      await new Promise<void>((resolve) => heldImages.push(resolve));
      await wideImage(request, response);
    },
    '/stalled.jpg': never,
    '/garbage.jpg': (_request, response) => {
      // Status and content type are those of a good picture, so the failure can come from decoding
      // alone.
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('this is not a picture');
    },
    '/velk/jitsi/': html('<title>call</title><p>call page</p>'),
  });
});
after(() => server.close());

/**
 * The image and the service share one origin, so a visit that gets through also lands on this
 * server.
 */
function kioskOn(imagePath: string): Promise<TestKiosk> {
  return startTestKiosk({
    deployment: { attractImageUrl: server.origin + imagePath, serviceOrigin: server.origin },
  });
}

/**
 * Reads the state the page itself publishes, such as `loading`, `loaded` or `error`, so tests can
 * wait for it instead of guessing a delay.
 */
function imageState(page: Page): Promise<string | undefined> {
  return page.$eval('.network-image', (el) => (el as HTMLElement).dataset.state);
}

async function center(page: Page): Promise<{ x: number; y: number }> {
  const size = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
  return { x: Math.round(size.w / 2), y: Math.round(size.h / 2) };
}

/** One pixel of the window, as PNG bytes: equal bytes mean equal colours. */
function pixel(page: Page, x: number, y: number): Promise<Buffer> {
  return page.screenshot({ clip: { x, y, width: 1, height: 1 } });
}

/** The kiosk's log without the lines of its start as root (the policies it installs). */
function events(kiosk: TestKiosk): string[] {
  return kiosk.log.filter((line) => !line.startsWith("Chromium's kiosk policies"));
}

/**
 * The log grows over a kiosk's life, so in a shared kiosk only the difference from an earlier
 * count means anything.
 */
function visitStarts(kiosk: TestKiosk): number {
  return kiosk.log.filter((line) => line.startsWith('Redirigiendo a URL: ')).length;
}

describe('the attract image', () => {
  test('covers the whole window, cropped, with its aspect ratio kept', async () => {
    const kiosk = await kioskOn('/kiosko.jpg');
    try {
      const page = await kiosk.topPage();
      await kiosk.waitFor(async () => (await imageState(page)) === 'loaded', 'the image to load');
      const { w, h } = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
      // The image is 3:1 and the window is not: only covering puts the image in every corner.
      assert.notEqual(Math.round((w / h) * 10), 30);
      // The reference colour: the corners must match it. An image fitted inside a window less wide
      // than 3:1 would leave bars above and below, and the corners would differ.
      const middle = await pixel(page, Math.floor(w / 2), Math.floor(h / 2));
      for (const [x, y] of [
        [0, 0],
        [w - 1, 0],
        [0, h - 1],
        [w - 1, h - 1],
      ] as const) {
        assert.deepEqual(await pixel(page, x, y), middle, `pixel at ${x},${y}`);
      }
      // Checks the element's box as well, which must start at 0,0 and have exactly the window's
      // size.
      const box = await page.$eval('.network-image img', (img) => img.getBoundingClientRect().toJSON());
      assert.deepEqual([box.x, box.y, box.width, box.height], [0, 0, w, h]);
    } finally {
      await kiosk.close();
    }
  });

  test('shows a circular progress indicator while it loads, then the image alone', async () => {
    const kiosk = await kioskOn('/held.jpg');
    try {
      const page = await kiosk.topPage();
      // Once the request has reached the server and is held, the loading state can't end by
      // itself, so the checks that follow don't race with the image.
      await kiosk.waitFor(() => heldImages.length > 0, 'the image request');
      assert.equal(await imageState(page), 'loading');
      assert.ok(await page.isVisible('.progress-indicator'));
      // `splice(0)` empties the list while it hands over the entries, so a request already let go
      // isn't released again.
      for (const release of heldImages.splice(0)) release();
      await kiosk.waitFor(async () => (await imageState(page)) === 'loaded', 'the held image to load');
      // `$` gives null when no element matches: the indicator must be removed from the page, not
      // just hidden.
      assert.equal(await page.$('.progress-indicator'), null);
      assert.equal(await page.$('.icon'), null);
    } finally {
      await kiosk.close();
    }
  });

  const NOT_FOUND = 'the server responded with a status of 404 (Not Found)';
  // The cause for a file that arrives but can't be decoded is worked out from the absence of a
  // network error.
  const NOT_AN_IMAGE = 'Chromium logged no network error for it, so it is not an image Chromium can decode';
  // `path` is what is requested and `shown` what the log may contain. They differ in the signed
  // case, where everything after the question mark becomes `…`.
  for (const [what, path, shown, cause] of [
    ['cannot be fetched', '/missing.jpg', '/missing.jpg', NOT_FOUND],
    ['cannot be decoded', '/garbage.jpg', '/garbage.jpg', NOT_AN_IMAGE],
    // A signed address: its query (the signature) stays out of the log.
    [
      'has a signed address and cannot be fetched',
      '/missing.jpg?X-Signature=s3cr3t',
      '/missing.jpg?…',
      NOT_FOUND,
    ],
  ] as const) {
    test(`shows the broken-image icon, and keeps it, when it ${what}; one log line says why`, async () => {
      const kiosk = await kioskOn(path);
      // Compares the full path with its query, as the server received it.
      const requested = (): number => server.requests.filter((r) => r === path).length;
      try {
        const page = await kiosk.topPage();
        await kiosk.waitFor(async () => (await imageState(page)) === 'error', 'the image to fail');
        assert.ok(await page.isVisible('.icon[data-icon="brokenImage"]'));
        assert.equal(await page.$('.progress-indicator'), null);
        // A second's wait shows that the icon stays and isn't replaced by a new loading state.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.ok(await page.isVisible('.icon[data-icon="brokenImage"]'));
        assert.equal(requested() >= 1, true);
        // Counted after that second and again 500 ms later; an equal number means no new request
        // in between.
        const before = requested();
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(requested(), before, 'no retry');
        // Compares the whole list, so a second line about the same failure would fail the test
        // too.
        assert.deepEqual(events(kiosk), [
          `The attract image could not be loaded from ${server.origin}${shown}: ${cause}.`,
        ]);
      } finally {
        await kiosk.close();
      }
    });
  }

  test('a fresh attract screen whose image fails again says so again, once', async () => {
    const kiosk = await kioskOn('/missing.jpg');
    try {
      await kiosk.waitFor(() => events(kiosk).length === 1, 'the first failure');
      // Replaces the whole stack with a new screen for the same address. The earlier failure must
      // not silence the log for it.
      kiosk.kiosk.stack.pushAndRemoveAll(new ImageScreen());
      await kiosk.kiosk.pages.idle();
      const page = await kiosk.topPage();
      await kiosk.waitFor(async () => (await imageState(page)) === 'error', 'the fresh image to fail');
      await kiosk.waitFor(() => events(kiosk).length === 2, 'the second failure');
      // Leaves time for a surplus third line to appear before the list is compared.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(events(kiosk), [
        `The attract image could not be loaded from ${server.origin}/missing.jpg: ${NOT_FOUND}.`,
        `The attract image could not be loaded from ${server.origin}/missing.jpg: ${NOT_FOUND}.`,
      ]);
    } finally {
      await kiosk.close();
    }
  });
});

describe('double-tap', () => {
  let kiosk: TestKiosk;
  before(async () => {
    kiosk = await kioskOn('/kiosko.jpg');
    // Refused, so that every visit start ends in the dialog and leaves the attract screen below.
    await kiosk.setKioskPermission('camera', 'denied');
    await kiosk.setKioskPermission('microphone', 'denied');
  });
  after(() => kiosk.close());

  // Brings the shared kiosk back to the attract screen. It waits until one route is left, because
  // a dialog still open would take the next test's touches.
  async function closeDialog(page: Page): Promise<void> {
    await kiosk.waitFor(() => page.isVisible('.dialog'), 'the dialog');
    await page.click('.dialog-button');
    await kiosk.waitFor(async () => kiosk.kiosk.stack.routes.length === 1, 'the dialog to close');
  }

  test('two quick touches on the image start a visit', async () => {
    const page = await kiosk.topPage();
    const { x, y } = await center(page);
    const started = visitStarts(kiosk);
    await tap(page, x, y);
    // Ten pixels off in both directions, about 14 px in all: two touches of a finger rarely hit
    // the same point and must still count as a pair.
    await tap(page, x + 10, y + 10);
    await kiosk.waitFor(() => visitStarts(kiosk) === started + 1, 'a visit start');
    await closeDialog(page);
  });

  test('a mouse double-click starts a visit too', async () => {
    const page = await kiosk.topPage();
    const { x, y } = await center(page);
    const started = visitStarts(kiosk);
    await page.mouse.dblclick(x, y);
    await kiosk.waitFor(() => visitStarts(kiosk) === started + 1, 'a visit start');
    await closeDialog(page);
  });

  // Tries one limit at a time: the same place 600 ms apart, then 400 px apart in quick succession.
  // The pause between the two halves keeps the second tap from pairing with the third.
  test('taps too far apart in time or place, and single taps, start nothing', async () => {
    const page = await kiosk.topPage();
    const { x, y } = await center(page);
    const started = visitStarts(kiosk);
    await tap(page, x, y);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await tap(page, x, y);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await tap(page, x - 200, y);
    await tap(page, x + 200, y);
    // A visit start would show in the log with some delay, so the count is taken after a pause.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(visitStarts(kiosk), started);
    assert.equal(kiosk.kiosk.stack.routes.length, 1);
  });
});

// The image request is never answered, so the placeholder stays for the whole test and the touches
// surely land on it. The kiosk is new, so the count can be compared with 1 directly.
test('a double-tap on the loading placeholder starts a visit', async () => {
  const kiosk = await kioskOn('/stalled.jpg');
  try {
    const page = await kiosk.topPage();
    assert.ok(await page.isVisible('.progress-indicator'));
    const { x, y } = await center(page);
    await tap(page, x, y);
    await tap(page, x, y);
    await kiosk.waitFor(() => visitStarts(kiosk) === 1, 'a visit start');
  } finally {
    await kiosk.close();
  }
});
