/*
 * Drives a kiosk in Chromium to check what becomes of the windows and tabs a service page asks
 * for. Two local servers supply the pages: one plays the service and records its requests, the
 * other, on localhost, serves the cross-site frame. The tests share one kiosk and one service
 * page, so each begins by navigating that page afresh. A permitted opening must end as a
 * navigation of that same page, a blocked one must leave its address unchanged, and in both cases
 * the kiosk must hold just its two pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let service: TestServer;
let other: TestServer;

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
    '/opener': (request, response) =>
      html(
        `<button id="open" onclick="window.open('/target?via=open')">open</button>
        <button id="local" onclick="window.open('file:///etc/hostname')">local</button>
        <a id="link" href="/target?via=link" target="_blank">link</a>
        <a id="noopener" href="/target?via=noopener" target="_blank" rel="noopener">noopener</a>
        <form action="/target" target="_blank"><input name="via" value="form"><button id="form">send</button></form>
        <iframe src="${other.origin}/frame?back=${encodeURIComponent(service.origin)}"></iframe>`,
      )(request, response),
    '/no-gesture': html(`<script>window.opened = String(window.open('/target?via=no-gesture'));</script>`),
    '/target': html('<p>target</p>'),
  });
  // The /opener handler reads other.origin while it answers a request, so this server can start
  // second, but it must be up before a test loads that page.
  other = await startTestServer(
    {
      '/frame': (request, response) => {
        // request.url holds only path and query, so parsing it needs a base. The decoded back
        // value is the service's origin, which makes the link lead from the frame's site to
        // /target?via=frame on the service.
        const back = new URL(request.url ?? '/', 'http://test').searchParams.get('back') ?? '';
        html(`<a id="frame-link" href="${back}/target?via=frame" target="_blank">link</a>`)(
          request,
          response,
        );
      },
    },
    'localhost',
  );
});
after(async () => {
  await service.close();
  await other.close();
});

describe('windows the service page opens load in the page itself', () => {
  let kiosk: TestKiosk;
  let page: Page;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
    });
    page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
  });
  after(() => kiosk.close());

  /** The kiosk's own page and the service page, and nothing else. */
  const onlyTwoPages = (): boolean => chromiumPages(kiosk.kiosk).length === 2;

  for (const [what, open, via] of [
    ['window.open with a gesture', (p: Page) => p.click('#open'), 'open'],
    ['a link with target=_blank', (p: Page) => p.click('#link'), 'link'],
    ['a form with target=_blank', (p: Page) => p.click('#form'), 'form'],
    ['a target=_blank link with rel=noopener', (p: Page) => p.click('#noopener'), 'noopener'],
    [
      'a target=_blank link in a cross-site frame',
      (p: Page) => p.frameLocator('iframe').locator('#frame-link').click(),
      'frame',
    ],
  ] as const) {
    test(what, async () => {
      await page.goto(`${service.origin}/opener`);
      await open(page);
      const target = `${service.origin}/target?via=${via}`;
      // Both conditions are polled together, because the page can reach the target while a surplus
      // tab is still open.
      await kiosk.waitFor(
        () => page.url() === target && onlyTwoPages(),
        `${target} in the service page alone`,
      );
      // Still the two routes from before the click: the opened address loads in the existing
      // screen and pushes no further one.
      assert.deepEqual(
        kiosk.kiosk.stack.routes.map((route) => route.kind),
        ['screen', 'screen'],
      );
    });
  }

  test('a window on a local file opens nothing: the page cannot reach the machine through it', async () => {
    await page.goto(`${service.origin}/opener`);
    await page.click('#local');
    // Time for a window that should not open to show up anyway.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(page.url(), `${service.origin}/opener`);
    assert.ok(onlyTwoPages());
  });

  test('a tab that no screen owns does not stay', async () => {
    await page.goto(`${service.origin}/opener`);
    await page.click('#link', { modifiers: ['Control'] });
    await kiosk.waitFor(onlyTwoPages, 'the stray tab to close');
    // A tab opened from outside the kiosk's pages (another DevTools client, say).
    const other = await kiosk.context.browser()?.newBrowserCDPSession();
    // browser() may return null, which leaves this undefined. Inside this test the name hides the
    // second server.
    assert.ok(other);
    await other.send('Target.createTarget', { url: 'about:blank' });
    await kiosk.waitFor(onlyTwoPages, 'the stray tab to close');
    assert.equal(await kiosk.topPage(), page);
  });

  test('without a gesture, window.open is blocked', async () => {
    await page.goto(`${service.origin}/no-gesture`);
    // Time for a window that should not open to show up anyway.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The page stores the result as text: 'null' means the script ran and got no window, while
    // undefined would mean it never ran.
    assert.equal(await page.evaluate(() => (window as unknown as { opened: string }).opened), 'null');
    assert.equal(page.url(), `${service.origin}/no-gesture`);
    assert.ok(onlyTwoPages());
    assert.ok(!service.requests.includes('/target?via=no-gesture'));
  });
});
