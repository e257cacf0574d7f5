import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { html, image, never, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
/** Requests for the held image, each answered when the test lets it go. */
const heldImages: (() => void)[] = [];
const wideImage = image();

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    '/held.jpg': async (request, response) => {
      await new Promise<void>((resolve) => heldImages.push(resolve));
      await wideImage(request, response);
    },
    '/stalled.jpg': never,
    '/garbage.jpg': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('this is not a picture');
    },
    '/velk/jitsi/': html('<title>call</title><p>call page</p>'),
  });
});
after(() => server.close());

function kioskOn(imagePath: string): Promise<TestKiosk> {
  return startTestKiosk({
    deployment: { attractImageUrl: server.origin + imagePath, serviceOrigin: server.origin },
  });
}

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
      const middle = await pixel(page, Math.floor(w / 2), Math.floor(h / 2));
      for (const [x, y] of [
        [0, 0],
        [w - 1, 0],
        [0, h - 1],
        [w - 1, h - 1],
      ] as const) {
        assert.deepEqual(await pixel(page, x, y), middle, `pixel at ${x},${y}`);
      }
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
      await kiosk.waitFor(() => heldImages.length > 0, 'the image request');
      assert.equal(await imageState(page), 'loading');
      assert.ok(await page.isVisible('.progress-indicator'));
      for (const release of heldImages.splice(0)) release();
      await kiosk.waitFor(async () => (await imageState(page)) === 'loaded', 'the held image to load');
      assert.equal(await page.$('.progress-indicator'), null);
      assert.equal(await page.$('.icon'), null);
    } finally {
      await kiosk.close();
    }
  });

  for (const [what, path] of [
    ['cannot be fetched', '/missing.jpg'],
    ['cannot be decoded', '/garbage.jpg'],
  ] as const) {
    test(`shows the broken-image icon, and keeps it, when it ${what}`, async () => {
      const kiosk = await kioskOn(path);
      try {
        const page = await kiosk.topPage();
        await kiosk.waitFor(async () => (await imageState(page)) === 'error', 'the image to fail');
        assert.ok(await page.isVisible('.icon[data-icon="brokenImage"]'));
        assert.equal(await page.$('.progress-indicator'), null);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.ok(await page.isVisible('.icon[data-icon="brokenImage"]'));
        assert.equal(server.requests.filter((r) => r === path).length >= 1, true);
        const before = server.requests.filter((r) => r === path).length;
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(server.requests.filter((r) => r === path).length, before, 'no retry');
      } finally {
        await kiosk.close();
      }
    });
  }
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

  async function closeDialog(page: Page): Promise<void> {
    await kiosk.waitFor(() => page.isVisible('.dialog'), 'the dialog');
    await page.click('.dialog-button');
    await kiosk.waitFor(async () => kiosk.kiosk.stack.routes.length === 1, 'the dialog to close');
  }

  test('two quick touches on the image start a visit', async () => {
    const page = await kiosk.topPage();
    const { x, y } = await center(page);
    const started = visitStarts(kiosk);
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x + 10, y + 10);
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

  test('taps too far apart in time or place, and single taps, start nothing', async () => {
    const page = await kiosk.topPage();
    const { x, y } = await center(page);
    const started = visitStarts(kiosk);
    await page.touchscreen.tap(x, y);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.touchscreen.tap(x, y);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.touchscreen.tap(x - 200, y);
    await page.touchscreen.tap(x + 200, y);
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(visitStarts(kiosk), started);
    assert.equal(kiosk.kiosk.stack.routes.length, 1);
  });
});

test('a double-tap on the loading placeholder starts a visit', async () => {
  const kiosk = await kioskOn('/stalled.jpg');
  try {
    const page = await kiosk.topPage();
    assert.ok(await page.isVisible('.progress-indicator'));
    const { x, y } = await center(page);
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await kiosk.waitFor(() => visitStarts(kiosk) === 1, 'a visit start');
  } finally {
    await kiosk.close();
  }
});
