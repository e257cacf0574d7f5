/*
 * Clicks a link on the call page that leads to the kiosk's own origin, either directly or through
 * a redirect of the service, and checks that the service tab gets a bare 403 while the call page's
 * state survives. The service has to start before the kiosk, because the kiosk's deployment is
 * built from it. Both tests share one kiosk, so each ends by popping its screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { _WebViewPageState } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import {
  deploymentOn,
  html,
  image,
  redirect,
  startTestServer,
  type TestServer,
} from '../support/test_server';

let service: TestServer;
/**
 * Empty until the kiosk runs, which is after the service has started. The redirect gets a
 * function, not a string, so that it can read the later value.
 */
let kioskOrigin = '';

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
    // A service that sends its visitor to the kiosk's own page, as a fake attract screen would.
    '/velk/jitsi/to-kiosk': redirect(() => `${kioskOrigin}/`),
  });
});
after(() => service.close());

describe("the kiosk's own page in the service tab", () => {
  let kiosk: TestKiosk;
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
    kioskOrigin = kiosk.kiosk.shellOrigin;
  });
  after(() => kiosk.close());

  for (const how of ['a link', 'a redirect of the service'] as const) {
    test(`reached by ${how} is refused with a plain error, and the call page's wait stays`, async () => {
      const page = await kiosk.openServicePage(callUrl());
      await kiosk.waitFor(() => page.url() === callUrl(), 'the call page');
      await page.waitForLoadState('load');
      // Kept from before the click, so the last check looks at the very state that was waiting on
      // the call page.
      const state = kiosk.kiosk.stack.topScreen?.mounted.state;
      assert.ok(state instanceof _WebViewPageState);
      assert.equal(state._isCallPage, true);
      // The page goes as the script runs: the script's answer may never come.
      const target = how === 'a link' ? `${kioskOrigin}/` : `${service.origin}/velk/jitsi/to-kiosk`;
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = 'attract';
        document.body.append(link);
        setTimeout(() => link.click());
      }, target);
      await kiosk.waitFor(() => page.url() === `${kioskOrigin}/`, 'the kiosk page asked for');
      await page.waitForLoadState('load');
      assert.equal((await page.textContent('body'))?.trim(), '403');
      assert.equal(await page.$('.network-image'), null, 'no attract image');
      assert.equal(state._isCallPage, true, 'still the call page, waiting 300 s');
      // The kiosk's tab and the service tab: the refusal neither closes a tab nor opens another.
      assert.equal(chromiumPages(kiosk.kiosk).length, 2);
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
