/**
 * Keys and clicks as a visitor makes them: real X input into a Chromium kiosk window on a virtual
 * display, which reaches Chromium's own shortcut handling (DevTools' synthetic keys do not).
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import { chromiumSandbox } from '../../src/platform/chromium/browser/chromium_sandbox';
import { WebViewPage } from '../../src/service/web_view_page';
import { type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import {
  clickKioskForKeyboard,
  startKioskOnXDisplay,
  type KioskOnXDisplay,
} from '../support/kiosk_on_x_display';
import { skipWithoutXTools, startXDisplay, type XDisplay } from '../support/x_display';

const WIDTH = 1280;
const HEIGHT = 800;

/** Every key of a visitor's that Chromium would act on, in xdotool's names. */
const KEYS = [
  'ctrl+t',
  'ctrl+n',
  'ctrl+shift+n',
  'ctrl+shift+t',
  'ctrl+w',
  'ctrl+F4',
  'ctrl+shift+w',
  'alt+F4',
  'ctrl+shift+q',
  'ctrl+Tab',
  'ctrl+shift+Tab',
  'ctrl+Next',
  'ctrl+1',
  'ctrl+p',
  'ctrl+o',
  'ctrl+s',
  'ctrl+f',
  'F3',
  'F12',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+l',
  'ctrl+h',
  'ctrl+j',
  'ctrl+u',
  'ctrl+d',
  'ctrl+shift+o',
  'ctrl+shift+Delete',
  'F1',
  'F5',
  'ctrl+r',
  'F11',
  'ctrl+plus',
  'ctrl+minus',
  'alt+Home',
  'alt+Right',
  'alt+f',
  'F10',
  'shift+Escape',
];

/** The modifier keys, which a combination presses first: they reach the page on their own. */
const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

/** Windows that would be Chromium's own UI over the kiosk. */
const BROWSER_UI = /task manager|open file|save|print|devtools|developer tools/i;

const skip = skipWithoutXTools();

let service: TestServer;
let other: TestServer;

before(async () => {
  other = await startTestServer({ '/frame': html('<input id="in-frame">') }, 'localhost');
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': (request, response) =>
      html(`<p>call page</p><input id="field">
        <a id="link" href="/elsewhere">elsewhere</a>
        <iframe src="${other.origin}/frame"></iframe>
        <iframe id="written" srcdoc="<input id=in-srcdoc>"></iframe>`)(request, response),
    '/elsewhere': html('<p>elsewhere</p>'),
  });
});
after(async () => {
  await service?.close();
  await other?.close();
});

describe('keys at the kiosk', { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;
  let browserUi: string[];

  before(async () => {
    onX = await startKioskOnXDisplay(
      { deployment: deploymentOn(service), extraArgs: ['--use-fake-device-for-media-stream'] },
      WIDTH,
      HEIGHT,
    );
    ({ x, kiosk } = onX);
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
    browserUi = x.windowNames().filter((name) => BROWSER_UI.test(name));
    await clickKioskForKeyboard(onX, WIDTH, HEIGHT);
  });
  after(() => onX?.close());

  /** Time for whatever a key would do (a tab, a dialog, a navigation) to happen. */
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 700));

  /** The kiosk as it should be: `pages` in Chromium, the top one unchanged, no browser UI. */
  async function assertIntact(top: Page, url: string, routes: number, what: string): Promise<void> {
    assert.ok(kiosk.kiosk.browser.connected, `${what}: Chromium runs`);
    await kiosk.kiosk.pages.idle();
    assert.equal(kiosk.kiosk.stack.routes.length, routes, `${what}: the screens`);
    assert.equal(await kiosk.topPage(), top, `${what}: the same page in front`);
    assert.equal(chromiumPages(kiosk.kiosk).length, routes, `${what}: one page per screen`);
    assert.equal(top.url(), url, `${what}: the page stayed`);
    assert.equal(await top.evaluate(() => window.devicePixelRatio), 1, `${what}: no zoom`);
    assert.deepEqual(
      x.windowNames().filter((name) => BROWSER_UI.test(name)),
      browserUi,
      `${what}: no browser window over the kiosk`,
    );
  }

  /** Records the keys the page's own listeners see, to tell a stopped key from one that never came. */
  async function recordKeys(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { seenKeys?: string[] };
      if (w.seenKeys) return;
      const seen: string[] = [];
      w.seenKeys = seen;
      addEventListener('keydown', (event) => seen.push(event.key), true);
    });
  }

  /**
   * Presses `key` and checks that it never reached Chromium: the host takes every key off the
   * allow-list from Chromium's window, so the page sees at most the modifiers pressed before it.
   */
  async function press(page: Page, key: string): Promise<void> {
    await recordKeys(page);
    await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.splice(0));
    x.key(key);
    await settle();
    if (page.isClosed()) return;
    const seen = await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.splice(0));
    assert.deepEqual(
      seen.filter((name) => !MODIFIER_KEYS.has(name)),
      [],
      `${key} was held back before Chromium`,
    );
  }

  /** A double-tap on the attract screen, by mouse, starts exactly one visit. */
  async function startVisit(what: string): Promise<Page> {
    const visits = kiosk.log.filter((line) => line.startsWith('Redirigiendo')).length;
    x.click(WIDTH / 2, HEIGHT / 2, 1, 2);
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
      `${what}: a visit`,
    );
    const page = await kiosk.topPage();
    await page.waitForSelector('#field');
    await settle();
    assert.equal(kiosk.log.filter((line) => line.startsWith('Redirigiendo')).length, visits + 1, what);
    assert.equal(kiosk.kiosk.stack.routes.length, 2, `${what}: one visit`);
    return page;
  }

  for (const key of KEYS) {
    test(`${key} on the attract screen and on the service page leaves the kiosk as it was`, async () => {
      const attract = await kiosk.topPage();
      assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
      const attractUrl = attract.url();
      await press(attract, key);
      await assertIntact(attract, attractUrl, 1, `${key} on the attract screen`);

      const page = await startVisit(`${key}: the visit after it`);
      await page.focus('#field');
      const url = page.url();
      await press(page, key);
      await assertIntact(page, url, 2, `${key} on the service page`);

      x.key('alt+Left');
      await kiosk.waitFor(() => kiosk.kiosk.stack.routes.length === 1 && page.isClosed(), 'the back key');
      await kiosk.kiosk.pages.idle();
    });
  }

  test('in frames (cross-site, and written by the page) the keys are stopped too', async () => {
    const page = await startVisit('a visit');
    const url = page.url();
    for (const frame of ['iframe:not(#written)', '#written']) {
      await page.frameLocator(frame).locator('input').focus();
      for (const key of ['ctrl+w', 'ctrl+t', 'ctrl+Tab', 'alt+Home', 'ctrl+plus']) {
        x.key(key);
        await settle();
        await assertIntact(page, url, 2, `${key} in ${frame}`);
      }
    }
    x.key('alt+Left');
    await kiosk.waitFor(() => kiosk.kiosk.stack.routes.length === 1, 'the back key');
  });

  test('a middle click or a modified click on a link opens no tab, and typing still works', async () => {
    const page = await startVisit('a visit');
    const url = page.url();
    const box = await page.locator('#link').boundingBox();
    assert.ok(box);
    const [cx, cy] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    for (const [button, modifier] of [
      [2, undefined],
      [1, 'ctrl'],
      [1, 'shift'],
    ] as const) {
      x.click(cx, cy, button, 1, modifier);
      await settle();
      await assertIntact(page, url, 2, `button ${button} ${modifier ?? ''} on a link`);
    }
    // What a visitor types goes where they type, a while after the last change of screen.
    await page.focus('#field');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    x.key('h');
    x.key('i');
    assert.equal(await page.inputValue('#field'), 'hi');
    x.key('alt+Left');
    await kiosk.waitFor(() => kiosk.kiosk.stack.routes.length === 1, 'the back key');
  });
  test("the X input reaches Chromium's own shortcuts, and DevTools' synthetic keys do not", async () => {
    // A kiosk window of Chromium's on a display of its own, whose page cancels nothing.
    const own = await startXDisplay(WIDTH, HEIGHT);
    const dir = await mkdtemp(join(tmpdir(), 'kiosk-keys-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(undefined),
      headless: false,
      viewport: null,
      env: { ...process.env, DISPLAY: own.name },
      // Playwright turns the sandbox off unless told; it stays on but as root.
      chromiumSandbox: chromiumSandbox().enabled,
      args: ['--kiosk', '--window-position=0,0', `--window-size=${WIDTH},${HEIGHT}`],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.origin}/elsewhere`);
      await page.keyboard.press('Control+t');
      await settle();
      assert.equal(context.pages().length, 1, 'a synthetic Ctrl+T opens nothing');
      own.key('ctrl+t');
      await kiosk.waitFor(() => context.pages().length === 2, 'a new tab from a real Ctrl+T');
    } finally {
      await context.close();
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
