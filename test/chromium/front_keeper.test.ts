/**
 * The page in front and the page's own pop-ups, with real X input into a kiosk window on a virtual
 * display: a pop-up is a window of its own over the kiosk's, which a raised kiosk window would hide.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { WebViewPage } from '../../src/service/web_view_page';
import { chromiumPages, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { startKioskOnXDisplay, type KioskOnXDisplay } from '../support/kiosk_on_x_display';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

const WIDTH = 1280;
const HEIGHT = 800;

const skip = skipWithoutXTools();

const FORM = `<title>Formulario</title><select id="choice" style="position:absolute; left:100px; top:100px; font-size:30px">
  <option>uno</option><option>dos</option><option>tres</option>
</select>`;

interface XWindow {
  readonly id: string;
  readonly name: string | undefined;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

/** The top-level windows of the display, topmost first (as xwininfo lists them). */
function windows(display: XDisplay): XWindow[] {
  const tree = execFileSync('xwininfo', ['-root', '-children'], {
    env: { ...process.env, DISPLAY: display.name },
  }).toString();
  return tree.split('\n').flatMap((line) => {
    const found = /^\s*(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\)).*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s/.exec(
      line,
    );
    if (!found) return [];
    const [, id = '', name, w = '0', h = '0', x = '0', y = '0'] = found;
    return [{ id, name, width: Number(w), height: Number(h), x: Number(x), y: Number(y) }];
  });
}

let service: TestServer;

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html(FORM),
    '/velk/jitsi/login': (_request, response) =>
      void response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="kiosk"' }).end(),
  });
});
after(() => service?.close());

describe('the page in front', { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;

  before(async () => {
    // What holds behind the host's key grabs is tried with keys that reach Chromium.
    onX = await startKioskOnXDisplay(
      { deployment: deploymentOn(service), holdKeysFromChromium: false },
      WIDTH,
      HEIGHT,
    );
    ({ x, kiosk } = onX);
  });
  after(() => onX?.close());

  /** The kiosk's window: the one of the size given to Chromium. */
  function kioskWindow(): XWindow {
    const found = windows(x).find((w) => w.width >= WIDTH - 1 && w.height >= HEIGHT - 1);
    assert.ok(found, 'the kiosk window');
    return found;
  }

  test('a drop-down list stays open over the page for 10 s, and a click on it chooses', async () => {
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    await page.waitForSelector('#choice');
    const below = new Set(windows(x).map((w) => w.id));
    x.click(150, 120);
    await kiosk.waitFor(() => windows(x).some((w) => !below.has(w.id)), 'the list');
    const list = windows(x).find((w) => !below.has(w.id));
    assert.ok(list);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const now = windows(x);
    const kioskId = kioskWindow().id;
    const [listAt, kioskAt] = [
      now.findIndex((w) => w.id === list.id),
      now.findIndex((w) => w.id === kioskId),
    ];
    assert.ok(listAt >= 0, 'the list is still open');
    assert.ok(listAt < kioskAt, 'the list is over the kiosk window');
    // The last of its three options, where the list shows it.
    x.click(list.x + Math.round(list.width / 2), list.y + Math.round((list.height * 5) / 6));
    await kiosk.waitFor(async () => (await page.inputValue('#choice')) === 'tres', 'the choice');
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  });

  /**
   * Chromium's own error page runs none of the kiosk's scripts, so its keys are Chromium's: what
   * they open or change is undone.
   */
  describe("keys on Chromium's error page in the service tab", () => {
    let page: Page;
    const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1000));

    before(async () => {
      page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      await kiosk.waitFor(() => page.url().startsWith(service.origin), 'the call page');
      // A login the service asks for, which the kiosk does not give: Chromium's error page.
      await page.evaluate(`setTimeout(() => (location.href = '/velk/jitsi/login'))`);
      await kiosk.waitFor(() => page.url().startsWith('chrome-error:'), "Chromium's error page");
    });

    test('Shift+Esc: the task manager is closed within a second, and the page is in front again', async () => {
      kiosk.log.length = 0;
      x.key('shift+Escape');
      await kiosk.waitFor(
        () => kiosk.log.includes("A window of Chromium's own opened over the kiosk's; it was closed."),
        'the task manager closed',
        2000,
      );
      await settle();
      assert.deepEqual(
        windows(x)
          .map((w) => w.name)
          .filter((name) => name?.includes('Task Manager')),
        [],
      );
      assert.equal(await kiosk.topPage(), page);
      assert.equal(chromiumPages(kiosk.kiosk).length, 2);
    });

    for (const key of ['ctrl+t', 'ctrl+shift+t']) {
      test(`${key}: a tab it opens (a new one, or a closed one reopened) is closed`, async () => {
        const shown = kioskWindow().name;
        let opened = 0;
        const count = (): void => void opened++;
        kiosk.context.on('page', count);
        try {
          x.key(key);
          await settle();
        } finally {
          kiosk.context.off('page', count);
        }
        await kiosk.kiosk.pages.idle();
        // Ctrl+T shows that the keys reach Chromium here; Chromium keeps no closed tab to reopen.
        if (key === 'ctrl+t') assert.equal(opened, 1, 'a new tab');
        assert.equal(await kiosk.topPage(), page);
        assert.equal(chromiumPages(kiosk.kiosk).length, 2);
        await kiosk.waitFor(() => kioskWindow().name === shown, 'the service tab in front');
      });
    }

    test("Alt+Left: Chromium's own back to the blank page ends the visit as the back key does", async () => {
      x.key('alt+Left');
      await kiosk.waitFor(() => page.isClosed(), 'the visit to end');
      await kiosk.kiosk.pages.idle();
      assert.equal(kiosk.kiosk.stack.routes.length, 1);
    });
  });
});

/**
 * Which tab Chromium shows, as its pages read it (a tab behind the one in front is hidden): the
 * kiosk here is not driven by Playwright, whose focus emulation would make every tab read visible.
 */
describe('another tab brought forward', { skip }, () => {
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;

  before(async () => {
    onX = await startKioskOnXDisplay({ deployment: deploymentOn(service), driven: false }, WIDTH, HEIGHT);
    ({ kiosk } = onX);
  });
  after(() => onX?.close());

  async function visibility(tab: ChromiumTab): Promise<unknown> {
    return tab.evaluate('document.visibilityState').catch(() => 'gone');
  }

  /** True when Chromium shows `top`, and every other tab of the kiosk's is behind it. */
  async function inFront(top: ChromiumTab): Promise<boolean> {
    const tabs = await Promise.all(
      kiosk.kiosk.browser.pageTargets().map((target) => kiosk.kiosk.browser.tab(target.targetId)),
    );
    const states = await Promise.all(tabs.map(async (tab) => [tab, await visibility(tab)] as const));
    return states.every(([tab, state]) => state === (tab === top ? 'visible' : 'hidden'));
  }

  const cases = [
    { screen: 'the attract screen', service: false, sameTitle: false },
    { screen: 'a service page', service: true, sameTitle: false },
    // Chromium's window then reads the same whichever of the two is in front.
    { screen: 'a service page titled as the tab brought forward', service: true, sameTitle: true },
  ];
  for (const { screen, service: onService, sameTitle } of cases) {
    test(`on ${screen}, it is undone within a second`, async () => {
      if (onService) kiosk.kiosk.stack.push(new WebViewPage(`${service.origin}/velk/jitsi/`));
      await kiosk.kiosk.pages.idle();
      const top = kiosk.kiosk.pages.topPage;
      assert.ok(top, 'the top page');
      const routes = kiosk.kiosk.stack.routes.length;
      const other = kiosk.kiosk.browser.pageTargets().find((target) => target.targetId !== top.targetId);
      assert.ok(other, 'another tab (the one kept ready for the next visit, or the kiosk page)');
      const otherTab = await kiosk.kiosk.browser.tab(other.targetId);
      // Both tabs named alike (the kiosk page has no title of its own to copy).
      if (sameTitle) for (const tab of [otherTab, top]) await tab.evaluate(`document.title = 'Kiosco'`);
      await kiosk.waitFor(() => inFront(top), 'the top page in front');
      // As a tab switch that got past the key guard would.
      await otherTab.bringToFront();
      const switched = Date.now();
      await kiosk.waitFor(() => inFront(top), 'the top page in front again', 1000);
      assert.ok(Date.now() - switched < 1000);
      await kiosk.kiosk.pages.idle();
      assert.equal(kiosk.kiosk.stack.routes.length, routes);
      if (onService) kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
