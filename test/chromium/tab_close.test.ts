/*
 * Ends a visit at ten different moments of its page load, 0 to 9 ms after the tab is up, and
 * repeats that three times. Each of the 30 visits pushes a web view screen, waits, pops it and
 * requires its tab to be closed within two seconds. All rounds share one kiosk, whose log is
 * checked once at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WebViewPage } from '../../src/service/web_view_page';
import { chromiumPages, startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
let kiosk: TestKiosk;

before(async () => {
  // On another site than the kiosk page (127.0.0.1): a load there starts in a new renderer.
  server = await startTestServer({ '/kiosko.jpg': image(), '/page': html('<p>page</p>') }, 'localhost');
  kiosk = await startTestKiosk({ deployment: deploymentOn(server), driven: false });
});
after(async () => {
  await kiosk.close();
  await server.close();
});

test('a visit that ends just as its page starts loading takes its tab with it, at any moment of the load', async () => {
  const { stack, pages } = kiosk.kiosk;
  for (let round = 0; round < 3; round++) {
    for (let delayMs = 0; delayMs < 10; delayMs++) {
      // Round 1 with a 4 ms delay loads /page?1-4, so the search by address below can only find
      // this visit's tab.
      const address = `${server.origin}/page?${round}-${delayMs}`;
      stack.push(new WebViewPage(address));
      await pages.idle();
      // Taken before the pop, since afterwards topPage no longer stands for this visit.
      const tab = pages.topPage;
      assert.ok(tab);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const started = Date.now();
      stack.pop();
      await pages.idle();
      const tookMs = Date.now() - started;
      assert.ok(
        tab.isClosed(),
        `the visit's tab is still there ${tookMs} ms after its end, ${delayMs} ms into its load`,
      );
      assert.ok(tookMs < 2000, `the visit's tab took ${tookMs} ms to go, ${delayMs} ms into its load`);
      assert.ok(!chromiumPages(kiosk.kiosk).some((page) => page.url() === address));
    }
  }
  assert.deepEqual(
    kiosk.log.filter((line) => !line.startsWith('Visit ended')),
    [],
  );
});
