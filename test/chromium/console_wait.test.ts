import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  CONSOLE_INTERVAL_MS,
  CONSOLE_PAUSE_SECONDS,
} from '../../src/platform/chromium/service_tab/console_activity';
import { INACTIVITY_TIMEOUT_SECONDS } from '../../src/service/page_kind';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** A second of the kiosk's lasts 50 ms: the thank-you page's wait is 3 s, a console pause 750 ms. */
const SECOND_MS = 50;
/** How many seconds the page writes to its console, once a second: two pauses and a part of one. */
const TICKS = 38;

let server: TestServer;
let kiosk: TestKiosk;

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    // One message a second, then none; the time of the last one is kept for the test to read.
    '/gracias.php': html(`<p>gracias</p><script>
      let left = ${TICKS};
      const tick = setInterval(() => {
        console.log('tick', left);
        if (--left > 0) return;
        window.lastTick = Date.now();
        clearInterval(tick);
      }, ${SECOND_MS});
    </script>`),
  });
  // Nothing but the host attached to Chromium: the console is heard on the host's sessions alone.
  kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
    driven: false,
    secondsToMs: (seconds) => seconds * SECOND_MS,
  });
});
after(async () => {
  await kiosk.close();
  await server.close();
});

test("a page that writes to its console every second and then stops ends its visit no earlier than its last message's wait, and at most one pause later", async () => {
  kiosk.log.length = 0;
  kiosk.kiosk.stack.push(new WebViewPage(`${server.origin}/gracias.php?ticketid=7`));
  await kiosk.kiosk.pages.idle();
  const tab = kiosk.kiosk.pages.topPage;
  assert.ok(tab);

  let lastTick: number | undefined;
  let endedAt: number | undefined;
  await kiosk.waitFor(
    async () => {
      if (lastTick === undefined) {
        const value = await tab.evaluate('window.lastTick ?? null').catch(() => null);
        if (typeof value === 'number') lastTick = value;
      }
      if (endedAt === undefined && kiosk.log.some((line) => line.startsWith('Visit ended'))) {
        endedAt = Date.now();
      }
      return endedAt !== undefined;
    },
    'the visit to end',
    (TICKS + INACTIVITY_TIMEOUT_SECONDS.thanks * 2) * SECOND_MS + 10_000,
  );
  assert.ok(lastTick !== undefined, 'the page wrote all its messages before the visit ended');
  assert.ok(endedAt !== undefined);
  assert.match(
    kiosk.log.find((line) => line.startsWith('Visit ended')) ?? '',
    /^Visit ended after .+: no page activity for 60 s on the thank-you page\.$/,
  );

  const waitMs = INACTIVITY_TIMEOUT_SECONDS.thanks * SECOND_MS;
  const pauseMs = CONSOLE_PAUSE_SECONDS * SECOND_MS;
  const afterLast = endedAt - lastTick;
  // The last message restarted the wait, however late it was heard.
  assert.ok(
    afterLast >= waitMs,
    `the visit ended ${afterLast} ms after the last message (the wait is ${waitMs} ms)`,
  );
  // Heard at the latest when the pause it fell in ended (plus the interval of messages passed on, and
  // room for a busy machine).
  assert.ok(
    afterLast <= waitMs + pauseMs + CONSOLE_INTERVAL_MS + 1500,
    `the visit ended ${afterLast} ms after the last message (the wait is ${waitMs} ms, a pause ${pauseMs} ms)`,
  );
  await kiosk.kiosk.pages.idle();
});
