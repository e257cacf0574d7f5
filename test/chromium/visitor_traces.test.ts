/**
 * What one visitor does leaves nothing for the next, with real X input into a kiosk window on a
 * virtual display (the keys and drags of a person, which reach Chromium's own handling): text
 * copied, links and images dragged to the window's edge, zoom levels of an earlier run.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertAttractAlone,
  startTestKiosk,
  type TestKiosk,
  chromiumPages,
} from '../support/chromium_kiosk_fixture';
import { installTestPolicies } from '../support/kiosk_policies_fixture';
import { requestPasskey } from '../support/passkey_request';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { startKioskOnXDisplay, type KioskOnXDisplay } from '../support/kiosk_on_x_display';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

/**
 * The size of both the virtual display and the kiosk window, so page coordinates can be used as
 * screen coordinates and the drag targets near the edges follow from it.
 */
const WIDTH = 1280;
const HEIGHT = 800;

const skip = skipWithoutXTools();

let service: TestServer;
let named: TestServer;
before(async () => {
  // Passkeys belong to a domain, not an address.
  named = await startTestServer({ '/sign-in': html('<title>Sign in</title><p>sign in</p>') }, 'localhost');
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/picture.svg': image(),
    '/velk/jitsi/':
      html(`<style>* { margin: 0 } input, a, img { position: absolute; left: 400px; width: 300px; height: 40px; font-size: 30px }</style>
      <input id="ticket" style="top: 100px" value="ticket 4711 of the last visitor">
      <input id="field" style="top: 200px">
      <a id="link" style="top: 300px" href="/elsewhere">a link to elsewhere</a>
      <img id="picture" style="top: 400px; height: 100px" src="/picture.svg" alt="">
      <a id="pdf" style="top: 550px" href="/doc.pdf">a PDF</a>
      <a id="tel" style="top: 600px" href="#" onclick="location.href = 'tel:+34900000000'; return false">call us</a>`),
    '/elsewhere': html('<p>elsewhere</p>'),
    '/doc.pdf': (_request, response) => {
      // The content type is what makes Chromium treat this as a PDF; the body holds no page to
      // show.
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end('%PDF-1.1\n%%EOF\n');
    },
  });
});
after(async () => {
  await service.close();
  await named.close();
});

/** The middle of an element of `page`, on the screen: the kiosk window covers it from its corner. */
async function middleOf(page: Page, selector: string): Promise<[number, number]> {
  // Measured in the page, so the styles decide the target: #link at left 400, top 300, 300 wide
  // and 40 high gives 400 + 150 and 300 + 20, which is (550, 320).
  const box = await page.$eval(selector, (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  return [Math.round(box.x), Math.round(box.y)];
}

describe('what a visitor leaves in the kiosk window', { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  // Stays undefined if the start fails, so the after hook can run without throwing a second error
  // over the first.
  let onX: KioskOnXDisplay | undefined;
  // A function, because the describe body runs before the hook that starts the server, when there
  // is no origin to read yet.
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    onX = await startKioskOnXDisplay({ deployment: deploymentOn(service) }, WIDTH, HEIGHT);
    ({ x, kiosk } = onX);
  });
  after(() => onX?.close());

  // A fixed wait for tests that expect nothing to happen: there is no event to wait for, only time
  // in which a wrong paste or a new tab could show up.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 700));

  async function visit(): Promise<Page> {
    const page = await kiosk.openServicePage(callUrl());
    await page.waitForSelector('#picture');
    // Decoding resolves once the image data is ready, so a drag that starts on the picture has a
    // loaded image to take hold of.
    await page.$eval('#picture', (img) => (img as HTMLImageElement).decode());
    return page;
  }

  async function endVisit(): Promise<void> {
    // Popping the service screen ends the visit. The wait for idle matters as much, since the next
    // visit must not start while the tabs are still being changed.
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  }

  test('text copied in one visit is not pasted in the next', async () => {
    let page = await visit();
    x.click(...(await middleOf(page, '#ticket')));
    // Selects the whole value of the focused ticket field, so the copy that follows takes all of
    // it.
    x.key('ctrl+a');
    x.key('ctrl+c');
    // The copy is there within the visit.
    x.click(...(await middleOf(page, '#field')));
    x.key('ctrl+v');
    // This paste has to work first. Without it, an empty field in the next visit could just mean
    // that the keys or the clipboard did not work at all.
    await kiosk.waitFor(
      async () => (await page.$eval('#field', (el) => (el as HTMLInputElement).value)) !== '',
      'the paste within the visit',
    );
    await endVisit();

    // The variable now holds the page of the second visit, whose field starts out empty, so any
    // text found in it after Ctrl+V came from the clipboard.
    page = await visit();
    x.click(...(await middleOf(page, '#field')));
    x.key('ctrl+v');
    await settle();
    assert.equal(await page.$eval('#field', (el) => (el as HTMLInputElement).value), '');
    await endVisit();
  });

  for (const [what, selector] of [
    ['a link', '#link'],
    ['an image', '#picture'],
  ] as const) {
    // Two things to drag and two edges make four tests. The targets lie 3 pixels inside the
    // window, at x = 1277 and x = 3, both at half height, y = 400.
    for (const [edge, toX] of [
      ['right', WIDTH - 3],
      ['left', 3],
    ] as const) {
      test(`${what} dragged to the window's ${edge} edge opens nothing`, async () => {
        const page = await visit();
        const [fromX, fromY] = await middleOf(page, selector);
        x.drag(fromX, fromY, toX, HEIGHT / 2);
        await settle();
        await kiosk.kiosk.pages.idle();
        // Comparing the full list of addresses catches both outcomes of a drop: a new tab would
        // add an entry, and a navigation would change the call page's address.
        assert.deepEqual(
          chromiumPages(kiosk.kiosk).map((p) => p.url()),
          [`${kiosk.kiosk.shellOrigin}/`, callUrl()],
        );
        assert.equal(await kiosk.topPage(), page);
        await endVisit();
      });
    }
  }
});

/** Windows that would be Chromium's own UI over the kiosk. */
const BROWSER_UI = /task manager|print|open |passkey|security key|devtools|developer tools/i;

describe("the page's ways to Chromium's own dialogs", { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;
  let removePolicies: () => Promise<void>;

  before(async () => {
    // The policies go in before Chromium starts and are removed only after the kiosk has closed,
    // so the browser runs with them from beginning to end.
    removePolicies = await installTestPolicies('dialog-keys');
    onX = await startKioskOnXDisplay({ deployment: deploymentOn(service) }, WIDTH, HEIGHT);
    ({ x, kiosk } = onX);
  });
  after(async () => {
    await onX?.close();
    await removePolicies?.();
  });

  /** The keys a Chromium dialog would act on, then the kiosk as it should be: the visit, alone, unzoomed. */
  async function pressKeysAndCheck(page: Page, browserUi: readonly string[]): Promise<void> {
    // In Chromium these mean zoom in twice, reopen a closed tab, task manager, home page and
    // print. Each would leave a trace in one of the checks below: a window, a tab, another page or
    // a zoom.
    for (const keys of ['ctrl+plus', 'ctrl+plus', 'ctrl+shift+t', 'shift+Escape', 'alt+Home', 'ctrl+p']) {
      x.key(keys);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await kiosk.kiosk.pages.idle();
    // Compared with the names seen before the visit, not with an empty list, so a window that
    // already matched the pattern does not fail the test.
    assert.deepEqual(
      x.windowNames().filter((name) => BROWSER_UI.test(name)),
      browserUi,
    );
    assert.equal(kiosk.kiosk.stack.routes.length, 2, 'the visit goes on');
    assert.equal(await kiosk.topPage(), page);
    assert.equal(chromiumPages(kiosk.kiosk).length, 2, 'no tab opened');
    // Browser zoom multiplies this ratio: two steps of Ctrl+plus from 100 % would reach 125 % and
    // give 1.25 here.
    assert.equal(await page.evaluate(() => window.devicePixelRatio), 1, 'no zoom');
  }

  test("a PDF or a tel: address by the page's own script opens none, so the keys after it change nothing", async () => {
    const browserUi = x.windowNames().filter((name) => BROWSER_UI.test(name));
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    await page.waitForSelector('#tel');
    // A PDF (whose viewer's print button opens print preview) and a program's address by the
    // page's own script (Chromium's "Open …?" dialog).
    x.click(...(await middleOf(page, '#pdf')));
    x.click(...(await middleOf(page, '#tel')));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await pressKeysAndCheck(page, browserUi);
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  });

  test('a passkey request opens none, so the keys after it change nothing', async () => {
    const browserUi = x.windowNames().filter((name) => BROWSER_UI.test(name));
    const page = await kiosk.openServicePage(`${named.origin}/sign-in`);
    await page.waitForSelector('p');
    // Gives the page the keyboard focus before it asks for a passkey.
    x.click(WIDTH / 2, HEIGHT / 2);
    // Not awaited here, so the keys are pressed without waiting for the request's answer; the
    // promise is checked after them.
    const request = requestPasskey(kiosk.kiosk.pages.topPage, 5000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await pressKeysAndCheck(page, browserUi);
    // The name WebAuthn uses for a request that was refused or ran out of time.
    assert.equal(await request, 'NotAllowedError');
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  });
});

// Needs no X tools and so has no skip: the zoom comes from a profile written in advance, not from
// key presses.
describe('zoom levels that an earlier run kept', () => {
  let kiosk: TestKiosk;

  before(async () => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-test-'));
    await mkdir(join(userDataDir, 'Default'), { recursive: true });
    // Chromium's zoom levels are powers of 1.2, so level 2 means 1.2 × 1.2 = 1.44, or 144 %. The
    // entry is kept by host name without a port, so it applies whichever port a test server gets.
    const zoomed = { zoom_level: 2, last_modified: '13442248539166345' };
    await writeFile(
      join(userDataDir, 'Default', 'Preferences'),
      JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': zoomed } } } }),
    );
    // Started only after the file is written, because Chromium loads a profile's preferences at
    // startup.
    kiosk = await startTestKiosk({ deployment: deploymentOn(service), userDataDir });
  });
  after(() => kiosk?.close());

  test('do not reach the kiosk page or the service page', async () => {
    await assertAttractAlone(kiosk);
    assert.equal(await (await kiosk.topPage()).evaluate(() => window.devicePixelRatio), 1);
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    await page.waitForSelector('#picture');
    // The kept level would show up here as 1.44 in place of 1.
    assert.equal(await page.evaluate(() => window.devicePixelRatio), 1);
  });
});
