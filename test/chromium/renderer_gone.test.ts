import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;

before(async () => {
  // On another site than the kiosk page (127.0.0.1), so that its pages get a renderer of their own.
  server = await startTestServer(
    {
      '/kiosko.jpg': image(),
      '/velk/jitsi/': html('<p>call</p><script>setInterval(() => console.log("in call"), 50)</script>'),
    },
    'localhost',
  );
});
after(() => server.close());

async function doubleTap(kiosk: TestKiosk): Promise<void> {
  const page = await kiosk.topPage();
  await page.touchscreen.tap(200, 200);
  await page.touchscreen.tap(200, 200);
}

/** The resident memory of each of Chromium's renderers, by process id, in kB. */
async function rendererMemory(kiosk: TestKiosk): Promise<Map<number, number>> {
  const browser = kiosk.kiosk.context.browser();
  assert.ok(browser);
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rss = async (pid: number): Promise<number> =>
      Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''))?.[1] ?? 0);
    return new Map(await Promise.all(pids.map(async (pid) => [pid, await rss(pid)] as const)));
  } finally {
    await session.detach();
  }
}

/**
 * The process id of `page`'s renderer. DevTools names no process for a page, so the page takes a
 * lot of memory for a moment, and its renderer is the one that grew by that much.
 */
async function rendererOf(kiosk: TestKiosk, page: Page): Promise<number> {
  const before = await rendererMemory(kiosk);
  await page.evaluate(() => {
    (window as unknown as { ballast: Uint8Array }).ballast = new Uint8Array(200_000_000).fill(1);
  });
  const after = await rendererMemory(kiosk);
  const grown = [...after].filter(([pid, kb]) => kb - (before.get(pid) ?? kb) > 150_000);
  const [found, ...others] = grown;
  assert.ok(found && others.length === 0, "the page's renderer is found");
  return found[0];
}

/** Ends the page's renderer the way one ends on a real machine: by a signal. */
function signal(name: NodeJS.Signals): Ending {
  return async (kiosk, page) => {
    process.kill(await rendererOf(kiosk, page), name);
  };
}

/** Ends the page's renderer from outside the kiosk. */
type Ending = (kiosk: TestKiosk, page: Page) => Promise<void>;

async function closeFromOutside(kiosk: TestKiosk, page: Page): Promise<void> {
  const session = await kiosk.kiosk.context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = kiosk.kiosk.context.browser();
  assert.ok(browser);
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId });
  await browserSession.detach();
}

const endings: [string, Ending, string][] = [
  ['crashes', signal('SIGSEGV'), 'crashed'],
  ['is killed', signal('SIGKILL'), 'crashed'],
  ['is closed from outside', closeFromOutside, 'was killed'],
];

describe('a service page whose renderer goes ends the visit', () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
  });
  after(() => kiosk.close());

  for (const [what, end, cause] of endings) {
    test(`when it ${what}: a fresh attract screen in one page, and the next double-tap starts a visit`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the service page',
      );
      const page = await kiosk.topPage();
      await kiosk.waitFor(() => page.url().startsWith(server.origin), 'the service address');
      await page.waitForLoadState('load');
      kiosk.log.length = 0;

      await end(kiosk, page);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
        'a fresh attract screen',
        3000,
      );
      assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
      await kiosk.kiosk.pages.idle();
      assert.deepEqual(
        chromiumPages(kiosk.kiosk).map((p) => p.url()),
        [`${kiosk.kiosk.shellOrigin}/`],
      );
      assert.deepEqual(kiosk.log, [
        `The service page's renderer ${cause}; the visit ends and a new attract screen shows.`,
      ]);

      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the next visit',
      );
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});

describe("the kiosk's own page", () => {
  let kiosk: TestKiosk;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
    await kiosk.setKioskPermission('camera', 'denied');
  });
  after(() => kiosk.close());

  for (const [what, end] of endings) {
    test(`when it ${what} on the attract screen, a new one shows the same screen and answers double-taps`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      const page = await kiosk.topPage();
      await end(kiosk, page);
      await kiosk.waitFor(() => kiosk.kiosk.pages.topPage !== page, 'a new kiosk page', 3000);
      await kiosk.kiosk.pages.idle();
      assert.equal(kiosk.kiosk.stack.topScreen, attract, 'the same screen, not a new one');
      assert.equal(chromiumPages(kiosk.kiosk).length, 1);
      const fresh = await kiosk.topPage();
      await kiosk.waitFor(
        async () =>
          (await fresh.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
        'the attract image',
      );
      // The camera is refused here, so a double-tap that works shows the dialog.
      await doubleTap(kiosk);
      await kiosk.waitFor(() => kiosk.kiosk.stack.routes.at(-1)?.kind === 'dialog', 'the dialog');
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
