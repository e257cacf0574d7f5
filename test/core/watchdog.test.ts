/*
 * Checks the wait that ends an idle visit, on a fake clock that moves only when a test advances
 * it. The kind of page last started sets the length: 300 s for a call page, 60 s for a thank-you
 * page and 1800 s for others or before any load. Page loads and console messages restart it. When
 * it runs out, a new attract screen replaces the whole stack; leaving the page by back navigation
 * cancels it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ImageScreen, _ImageScreenState } from '../../src/attract/image_screen';
import { pageKind, type PageKind } from '../../src/service/page_kind';
import { WebViewPage } from '../../src/service/web_view_page';
import { FakeKiosk, find, settle, testDeployment } from '../support/fake_toolkit';
import { callPageAddress, consoleMessage, openPage, type OpenPage } from '../support/fake_web_view';

const origin = testDeployment.serviceOrigin;
const thanksAddress = `${origin}/velk/gracias.php?ticketid=4711`;
const otherAddress = 'https://elsewhere.example.net/';

function showsPage({ kiosk }: OpenPage): boolean {
  return kiosk.screens.at(-1) instanceof WebViewPage;
}

/** The page lives for `seconds - 1` more seconds and ends at exactly `seconds`. */
function assertEndsAfter(page: OpenPage, seconds: number): void {
  page.kiosk.clock.advance(seconds - 1);
  assert.ok(showsPage(page), `still open ${seconds - 1} s after the last event`);
  // Exactly one timer may run: a second one left from an earlier event could end the visit too
  // soon.
  assert.equal(page.kiosk.clock.active, 1);
  page.kiosk.clock.advance(1);
  assert.equal(page.kiosk.screens.length, 1, `ended ${seconds} s after the last event`);
  assert.ok(page.kiosk.screens[0] instanceof ImageScreen);
}

describe('page kind of an address', () => {
  // The thank-you mark wins over the call path and counts on any host, but its text must match
  // exactly: with `%3F` for the question mark the address is still a call page. The call address
  // is compared as written, from its start, so an upper-case host, an encoded slash or the address
  // inside a query gives `other`.
  const cases: [string | undefined, PageKind][] = [
    [callPageAddress, 'call'],
    [`${origin}/velk/jitsi/`, 'call'],
    [`${origin}/velk/jitsi/gracias.php?ticketid=1`, 'thanks'],
    [thanksAddress, 'thanks'],
    ['https://elsewhere.example.net/gracias.php?ticketid=1', 'thanks'],
    [`${origin}/velk/jitsi/gracias.php%3Fticketid=1`, 'call'],
    [`${origin}/velk/jitsi/GRACIAS.PHP?TICKETID=1`, 'call'],
    ['https://SERVICE.example.com/velk/jitsi/', 'other'],
    [`${origin}/Velk/Jitsi/`, 'other'],
    [`${origin}/velk%2Fjitsi/`, 'other'],
    [`${origin}/%76elk/jitsi/`, 'other'],
    [`${origin}/velk/jitsi`, 'other'],
    [`${origin}:8443/velk/jitsi/`, 'other'],
    ['http://service.example.com/velk/jitsi/', 'other'],
    ['https://service.example.com.evil.test/velk/jitsi/', 'other'],
    [`https://evil.test/?next=${origin}/velk/jitsi/`, 'other'],
    [otherAddress, 'other'],
    ['about:blank', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ];
  for (const [address, kind] of cases) {
    it(`${String(address)} is ${kind}`, () => assert.equal(pageKind(address, origin), kind));
  }
});

describe('timeout by page kind', () => {
  // The addresses of the load starts, in order, then the seconds expected after the last one. The
  // latest start decides alone: call then thank-you gives 60, and a start without an address goes
  // back to 1800 even after a call page.
  const cases: [string, (string | undefined)[], number][] = [
    ['no page event at all', [], 1800],
    ['call page', [callPageAddress], 300],
    ['thank-you page', [thanksAddress], 60],
    ['other page', [otherAddress], 1800],
    ['load start without an address', [undefined], 1800],
    ['call page, then thank-you page', [callPageAddress, thanksAddress], 60],
    ['thank-you page, then call page', [thanksAddress, callPageAddress], 300],
    ['call page, then a load start without an address', [callPageAddress, undefined], 1800],
    ['call page loaded again', [callPageAddress, callPageAddress], 300],
  ];
  for (const [name, starts, seconds] of cases) {
    it(`${name}: ${seconds} s`, async () => {
      const page = await openPage();
      // With an empty list nothing is fired, so the wait measured is the one that began when the
      // page opened.
      for (const address of starts) page.fire('onLoadStart', address);
      assertEndsAfter(page, seconds);
    });
  }
});

describe('activity restarts the wait', () => {
  const events: [string, (page: OpenPage) => void][] = [
    ['page-load start', (page) => page.fire('onLoadStart', callPageAddress)],
    ['page-load finish', (page) => page.fire('onLoadStop', callPageAddress)],
    ['console message before the first load finish', (page) => page.fire('onConsoleMessage', consoleMessage)],
  ];
  for (const [name, event] of events) {
    it(`a ${name} on the call page`, async () => {
      const page = await openPage();
      page.fire('onLoadStart', callPageAddress);
      // One second short of the end. Had the event not restarted the wait, the page would close at
      // 300 s, and the check 299 s after the event would find it gone.
      page.kiosk.clock.advance(299);
      event(page);
      assert.equal(page.kiosk.clock.active, 1, 'one wait runs');
      assertEndsAfter(page, 300);
    });
  }

  it('a console message before any page load', async () => {
    const page = await openPage();
    page.kiosk.clock.advance(1799);
    page.fire('onConsoleMessage', consoleMessage);
    assertEndsAfter(page, 1800);
  });

  for (const [name, address, seconds] of [
    ['call page', callPageAddress, 300],
    ['thank-you page', thanksAddress, 60],
  ] as const) {
    it(`a ${name} that writes to its console often enough stays open`, async () => {
      const page = await openPage();
      page.fire('onLoadStart', address);
      page.fire('onLoadStop', address);
      // Each message comes one second before the end. On the call page that makes 100 × 299 =
      // 29,900 s, so no overall limit on a visit may cut in.
      for (let i = 0; i < 100; i++) {
        page.kiosk.clock.advance(seconds - 1);
        page.fire('onConsoleMessage', consoleMessage);
      }
      assertEndsAfter(page, seconds);
    });
  }
});

describe('end of a visit', () => {
  it('replaces every screen with a new attract screen that fetches its image again', async () => {
    const kiosk = await FakeKiosk.start();
    kiosk.permissions.statuses.set('camera', 'granted').set('microphone', 'granted');
    // Kept from before the tap, to be compared with the screen and state that follow the visit.
    const attract = kiosk.topScreenRoute().mounted;
    kiosk.doubleTap();
    await settle();
    const service = kiosk.topScreenRoute().mounted;
    assert.ok(service.screen instanceof WebViewPage);
    const { events } = kiosk.webView();
    events.onLoadStart(service.screen.url);
    events.onLoadStop(service.screen.url);
    // The thank-you page is the last to load, so the wait in force is its 60 s, not the 300 s of
    // the call page.
    events.onLoadStart(thanksAddress);
    events.onLoadStop(thanksAddress);

    kiosk.clock.advance(60);

    assert.equal(kiosk.routes.length, 1);
    const fresh = kiosk.topScreenRoute().mounted;
    assert.ok(fresh.screen instanceof ImageScreen);
    // Strict notEqual compares objects by identity, so reusing the old screen would fail even if
    // it looked the same.
    assert.notEqual(fresh.screen, attract.screen);
    assert.ok(fresh.state instanceof _ImageScreenState);
    assert.notEqual(fresh.state, attract.state);
    assert.equal(find(fresh.build(), 'networkImage')?.url, testDeployment.attractImageUrl);
    // Both old states must be unmounted, the attract screen's below as well as the service page's
    // on top.
    assert.deepEqual([attract.state.mounted, service.state.mounted], [false, false]);
    // The attract screen runs no wait of its own.
    assert.equal(kiosk.clock.active, 0);
    assert.deepEqual(kiosk.uncaught, []);
  });

  it('back navigation cancels the wait for good, even if the released web view reports more', async () => {
    const page = await openPage();
    const attract = page.kiosk.screens[0];
    page.fire('onLoadStart', callPageAddress);
    page.kiosk.clock.advance(100);

    page.kiosk.stack.pop();
    assert.equal(page.kiosk.clock.active, 0);
    // Each of these events would restart the wait on an open page. After the pop they must start
    // no timer, or it would later clear the stack under the next visitor.
    page.fire('onLoadStart', callPageAddress);
    page.fire('onLoadStop', callPageAddress);
    page.fire('onConsoleMessage', consoleMessage);
    assert.equal(page.kiosk.clock.active, 0);
    // Far beyond the longest wait of 1800 s, so a timer that had survived would have fired by now.
    page.kiosk.clock.advance(100_000);

    assert.deepEqual(page.kiosk.screens, [attract]);
    assert.deepEqual(page.kiosk.uncaught, []);
  });
});
