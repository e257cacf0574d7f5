import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, test } from 'node:test';
import type { Request } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import type { Timers } from '../../src/platform/toolkit/contract/timers';
import { eventLoopTimers } from '../../src/platform/toolkit/runtime/event_loop_timers';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, assertAttractAlone, tap } from '../support/chromium_kiosk_fixture';
import { image, startTestServer, type TestServer } from '../support/test_server';

let images: TestServer;
let refusing: string;
before(async () => {
  images = await startTestServer({ '/kiosko.jpg': image() });
  // A port where nothing listens: every connection to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, 'localhost', resolve));
  refusing = `http://localhost:${(probe.address() as { port: number }).port}`;
  await new Promise((resolve) => probe.close(resolve));
});
after(() => images.close());

test("a service that cannot be reached shows Chromium's error page for the call page's 300 s, then a fresh attract screen", async () => {
  // The watchdog's timers, written down. A second lasts 25 ms: the 300 s are 7.5 s, long enough for
  // Chromium's own reloads of its error page (about 1 and 6 s after it) to come if they were on.
  const started: number[] = [];
  const showingAtExpiry: string[] = [];
  let pageOnTop = (): string | undefined => undefined;
  const clock = eventLoopTimers({
    report: (error) => assert.fail(String(error)),
    secondsToMs: (s) => s * 25,
  });
  const timers: Timers = {
    start(seconds, onExpire) {
      started.push(seconds);
      return clock.start(seconds, () => {
        showingAtExpiry.push(pageOnTop() ?? 'nothing');
        onExpire();
      });
    },
    secondsNow: () => clock.secondsNow(),
  };
  const kiosk = await startTestKiosk({
    deployment: { attractImageUrl: `${images.origin}/kiosko.jpg`, serviceOrigin: refusing },
    timers,
  });
  pageOnTop = () => kiosk.kiosk.pages.topPage?.url();
  try {
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    const loadStarts: string[] = [];
    kiosk.context.on('request', (request: Request) => {
      if (request.isNavigationRequest() && request.url().startsWith(refusing)) loadStarts.push(request.url());
    });
    const attract = kiosk.kiosk.stack.topScreen;
    const page = await kiosk.topPage();
    await tap(page, 200, 200);
    await tap(page, 200, 200);
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
      'the service page',
    );
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
      'the reset',
      30_000,
    );

    // One load start (the call page), its error page's load finish, and then nothing until the
    // call page's wait ran out on the error page.
    assert.equal(loadStarts.length, 1, loadStarts.join('\n'));
    assert.deepEqual(started, [1800, 300, 300]);
    assert.deepEqual(showingAtExpiry, ['chrome-error://chromewebdata/']);
    assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
    await assertAttractAlone(kiosk);
  } finally {
    await kiosk.close();
  }
});
