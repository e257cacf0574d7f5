/**
 * Ctrl+Shift+C, which Chromium answers with a tab-modal dialog that takes the keyboard, and the keys
 * a visitor could press while such a dialog is up (Alt+Home, Ctrl+plus, F7, Ctrl+Shift+Delete),
 * pressed for real on a virtual display on each of the kiosk's screens: the attract screen, the call
 * page and Chromium's error page in the service tab. None reaches Chromium: the kiosk stays as it
 * was, and taps, typing and the back key still work.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import { chromiumPages, type TestKiosk } from '../support/chromium_kiosk_fixture';
import {
  clickKioskForKeyboard,
  startKioskOnXDisplay,
  type KioskOnXDisplay,
} from '../support/kiosk_on_x_display';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

const WIDTH = 1280;
const HEIGHT = 800;

/** The dialog's key, then each key that would act while it has the keyboard. */
const KEYS = ['ctrl+shift+c', 'alt+Home', 'ctrl+plus', 'F7', 'ctrl+shift+Delete'];

const skip = skipWithoutXTools();

let service: TestServer;
let refusing: string;

before(async () => {
  // A port where nothing listens: a link to it shows Chromium's error page.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusing = `http://127.0.0.1:${(probe.address() as { port: number }).port}/`;
  await new Promise((resolve) => probe.close(resolve));
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p><input id="field">'),
  });
});
after(() => service?.close());

describe("Chromium's dialog keys on every screen", { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;

  before(async () => {
    onX = await startKioskOnXDisplay(
      { deployment: deploymentOn(service), extraArgs: ['--use-fake-device-for-media-stream'] },
      WIDTH,
      HEIGHT,
    );
    ({ x, kiosk } = onX);
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    await clickKioskForKeyboard(onX, WIDTH, HEIGHT);
  });
  after(() => onX?.close());

  /** Time for whatever a key would do (a dialog, a navigation, a zoom) to happen. */
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 700));

  /** Presses the keys one after the other, as a visitor at the keyboard would. */
  async function pressAll(): Promise<void> {
    for (const key of KEYS) {
      x.key(key);
      await settle();
    }
  }

  /** The kiosk as it was: the same page in front with the same address, one tab per screen, no zoom. */
  async function assertIntact(top: Page, url: string, routes: number, what: string): Promise<void> {
    await kiosk.kiosk.pages.idle();
    assert.equal(kiosk.kiosk.stack.routes.length, routes, `${what}: the screens`);
    assert.equal(await kiosk.topPage(), top, `${what}: the same page in front`);
    assert.equal(chromiumPages(kiosk.kiosk).length, routes, `${what}: one tab per screen`);
    assert.equal(top.url(), url, `${what}: the page stayed`);
  }

  /** The zoom of the page in front, as Chromium's own Ctrl+plus would change it (1 at 100 %). */
  const zoomOf = (page: Page): Promise<number> => page.evaluate(() => window.devicePixelRatio);

  async function startVisit(): Promise<Page> {
    x.click(WIDTH / 2, HEIGHT / 2, 1, 2);
    await kiosk.waitFor(() => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage, 'a visit');
    const page = await kiosk.topPage();
    await page.waitForSelector('#field');
    await settle();
    return page;
  }

  async function back(page: Page, what: string): Promise<void> {
    x.key('alt+Left');
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.routes.length === 1 && page.isClosed(),
      `${what}: the back key ends the visit`,
    );
    await kiosk.kiosk.pages.idle();
  }

  test('on the attract screen: no dialog, and a double-tap still starts a visit', async () => {
    const attract = await kiosk.topPage();
    assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
    const url = attract.url();
    await pressAll();
    await assertIntact(attract, url, 1, 'the attract screen');
    assert.equal(await zoomOf(attract), 1, 'the attract screen: no zoom');
    const page = await startVisit();
    await back(page, 'the visit after the keys');
  });

  test('on the call page: no dialog, typing reaches the page, and the back key ends the visit', async () => {
    const page = await startVisit();
    await page.focus('#field');
    const url = page.url();
    await pressAll();
    await assertIntact(page, url, 2, 'the call page');
    assert.equal(await zoomOf(page), 1, 'the call page: no zoom');
    // A dialog of Chromium's, or caret browsing's question, would take these keys.
    await page.focus('#field');
    x.key('o');
    x.key('k');
    assert.equal(await page.inputValue('#field'), 'ok', 'typing after the keys');
    await back(page, 'the call page');
  });

  test("on Chromium's error page in the service tab: nothing changes, and the back key ends the visit", async () => {
    const page = await startVisit();
    await page.evaluate((address) => {
      location.href = address;
    }, refusing);
    await kiosk.waitFor(() => page.url().startsWith('chrome-error:'), "Chromium's error page");
    await settle();
    const url = page.url();
    await pressAll();
    await assertIntact(page, url, 2, "Chromium's error page");
    assert.equal(await zoomOf(page), 1, "Chromium's error page: no zoom");
    await back(page, "Chromium's error page");
  });
});
