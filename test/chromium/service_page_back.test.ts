/*
 * Drives a kiosk in a real Chromium and checks that a back key ends a visit to the service page
 * instead of moving through its history. Each test opens the service page, gives the tab history
 * to go back through, and then presses a key or runs a history script. It next waits for the page
 * to close and for the kiosk's page work to settle, and compares the route stack, the open pages
 * and the server's request log with their earlier state. The tests share one kiosk and one pair of
 * servers, so each must leave only the attract screen behind for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { BACK_KEY_NAMES } from '../../src/platform/chromium/service_tab/back_key';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let service: TestServer;
let other: TestServer;

before(async () => {
  // Started under localhost, so a frame from here is cross-site to the service page and takes its
  // key input separately from it.
  other = await startTestServer({ '/frame': html('<input>') }, 'localhost');
  service = await startTestServer({
    '/kiosko.jpg': image(),
    // Never cached, so that a history-back would ask for it again.
    '/velk/jitsi/': html('<p>call page</p>', { 'Cache-Control': 'no-store' }),
    '/later': (request, response) =>
      html(`<p>later</p><iframe src="${other.origin}/frame"></iframe>`)(request, response),
  });
});
after(async () => {
  await service.close();
  await other.close();
});

/** Listeners on the context's 'page' event; Playwright's context is an event emitter underneath. */
function pageListeners(kiosk: TestKiosk): number {
  // Read before and after a visit: a higher number afterwards means the visit left a listener
  // behind.
  return (kiosk.context as unknown as { listenerCount(event: string): number }).listenerCount('page');
}

/** The BrowserBack key, which Playwright's keyboard does not know, as Chromium's input takes it. */
async function pressBrowserBack(kiosk: TestKiosk, page: Page): Promise<void> {
  // The session belongs to the page, so it may already be gone when the page closes on the key;
  // that is why a failing detach is ignored below.
  const session = await kiosk.context.newCDPSession(page);
  try {
    const key = {
      key: 'BrowserBack',
      code: 'BrowserBack',
      windowsVirtualKeyCode: 166,
      nativeVirtualKeyCode: 166,
    };
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }).catch((error: unknown) => {
      // The key going down may have closed the page already: then there is nothing to let go of.
      if (!page.isClosed()) throw error;
    });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Presses `key`; the page may close as the key goes down, and then the key's release goes nowhere. */
async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key).catch((error: unknown) => {
    // An error is swallowed only once the page has closed. With the page still open it is a real
    // failure and is thrown on.
    if (!page.isClosed()) throw error;
  });
}

describe('the back keys', () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
    });
  });
  after(() => kiosk.close());

  test('are Alt+ArrowLeft and BrowserBack', () => {
    // Pins the list to the names pressed below; a name added to it fails here until the cases are
    // looked at again.
    assert.deepEqual(BACK_KEY_NAMES, ['Alt+ArrowLeft', 'BrowserBack']);
  });

  for (const [what, press] of [
    ['Alt+ArrowLeft', (_kiosk: TestKiosk, page: Page) => pressKey(page, 'Alt+ArrowLeft')],
    ['BrowserBack', pressBrowserBack],
    [
      'Alt+ArrowLeft in a cross-site frame',
      async (_kiosk: TestKiosk, page: Page) => {
        // Focus goes into the frame first, so the key arrives at the frame's document and not at
        // the page around it.
        await page.frameLocator('iframe').locator('input').focus();
        await pressKey(page, 'Alt+ArrowLeft');
      },
    ],
  ] as const) {
    test(`${what} pops the service page, closes its page and shows the attract screen again`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      assert.ok(attract?.mounted.screen instanceof ImageScreen);
      // Counted before the page opens, so that whatever the visit adds must be removed again by
      // its end.
      const listeners = pageListeners(kiosk);
      const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      // Puts the call page one entry back in the history. Without this step a history-back would
      // have no call page to return to, and the request count below would prove nothing.
      await page.goto(`${service.origin}/later`);
      await page.frameLocator('iframe').locator('input').waitFor();
      // The server's log runs on across the tests, so the total so far is kept: if it stands at 2
      // here, it must still be 2 after the key.
      const calls = service.requests.filter((r) => r === '/velk/jitsi/').length;

      await press(kiosk, page);
      await kiosk.waitFor(() => page.isClosed(), 'the service page to close');
      // The page being closed is not the end of the kiosk's work; the stack and the page list are
      // compared only after that has settled.
      await kiosk.kiosk.pages.idle();
      assert.deepEqual(kiosk.kiosk.stack.routes, [attract]);
      assert.deepEqual(
        chromiumPages(kiosk.kiosk).map((p) => p.url()),
        [`${kiosk.kiosk.shellOrigin}/`],
      );
      assert.ok(await (await kiosk.topPage()).isVisible('.network-image'));
      assert.equal(pageListeners(kiosk), listeners);
      // Chromium's own history-back did not go with it.
      assert.equal(service.requests.filter((r) => r === '/velk/jitsi/').length, calls);
    });
  }

  for (const [what, steps] of [
    ["the first service page's history.back()", 'history.back()'],
    ['two steps back from a later page', 'history.go(-2)'],
  ] as const) {
    // The tab's history is blank, call page, and in the second case also the later page. One step
    // back from the call page, or two from the later one, therefore lands on the blank entry.
    test(`${what} to the blank page the tab began on ends the visit as the back key does`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      // Until the address is the service's, the tab may still be on its blank page, with nothing
      // to go back to.
      await kiosk.waitFor(() => page.url().startsWith(service.origin), 'the service page');
      if (steps === 'history.go(-2)') await page.goto(`${service.origin}/later`);
      // Emptied so that a line about going back can only come from the step that follows.
      kiosk.log.length = 0;
      // The page goes as the script runs: its answer may never come.
      await page.evaluate(`setTimeout(() => ${steps})`);
      await kiosk.waitFor(() => page.isClosed(), 'the service page to close');
      await kiosk.kiosk.pages.idle();
      assert.deepEqual(kiosk.kiosk.stack.routes, [attract]);
      assert.ok(
        kiosk.log.some((line) => /back/i.test(line)),
        kiosk.log.join('\n'),
      );
    });
  }

  test('with a dialog on top, a back key pops the dialog, and the page does not go back', async () => {
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    // Gives the page an entry to go back to; otherwise an unchanged address at the end would show
    // nothing.
    await page.goto(`${service.origin}/later`);
    const servicePage = kiosk.kiosk.stack.topScreen;
    const closed = kiosk.kiosk.stack.showDialog({ title: 'over the page', content: '', actions: [] });
    await pressBrowserBack(kiosk, page);
    // Settles once the dialog is gone. If the key did not pop it, the test would hang here.
    await closed;
    assert.equal(kiosk.kiosk.stack.routes.at(-1), servicePage);
    // Time for a history-back, had Chromium made one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(page.url(), `${service.origin}/later`);
    // With no dialog in the way, a back key now ends the visit, which also shows that the first
    // press left the page's handling of the key intact.
    await pressKey(page, 'Alt+ArrowLeft');
    await kiosk.waitFor(() => page.isClosed(), 'the service page to close');
  });
});
