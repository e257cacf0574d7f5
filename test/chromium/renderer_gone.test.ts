/*
 * Ends or hangs the renderers of a running kiosk in several ways and checks how it recovers. When
 * a service page's renderer goes, the visit ends and a new attract screen is made; when the kiosk
 * page's goes, its tab is replaced while the screen on the stack stays the same object. Further
 * tests kill all renderers at once, hang the kiosk page, and keep killing until a supervisor
 * starts Chromium again. Tests in a describe block share one kiosk, so each has to leave it on the
 * attract screen with no work pending.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { WebViewPage } from '../../src/service/web_view_page';
import {
  chromiumPages,
  killRenderer,
  startTestKiosk,
  startTestSupervisor,
  type TestKiosk,
  tap,
} from '../support/chromium_kiosk_fixture';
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
  await tap(page, 200, 200);
  await tap(page, 200, 200);
}

/** Ends the page's renderer the way one ends on a real machine: by a signal. */
function signal(name: NodeJS.Signals): Ending {
  return (kiosk, page) => killRenderer(kiosk.kiosk, page, name);
}

/** Ends the page's renderer from outside the kiosk. */
type Ending = (kiosk: TestKiosk, page: Page) => Promise<void>;

/**
 * The target id is read over a session with the page, but the close goes over a session with the
 * browser, which outlives the page. The kiosk's own code has no part in it.
 */
async function closeFromOutside(kiosk: TestKiosk, page: Page): Promise<void> {
  const session = await kiosk.context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = kiosk.context.browser();
  assert.ok(browser);
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId });
  await browserSession.detach();
}

/** Crashes the top page's renderer from within, over the host's own DevTools session with it. */
async function crashItself(kiosk: TestKiosk): Promise<void> {
  const tab = kiosk.kiosk.pages.topPage;
  assert.ok(tab);
  tab.session.send('Page.crash').catch(() => {
    // A renderer that crashes never answers: its call fails with it.
  });
}

interface EndingCase {
  readonly what: string;
  readonly end: Ending;
  /** How the visit's end line says the service page's renderer went. */
  readonly visitEnd: string;
  /** How the kiosk page's line says it stopped showing its screen. */
  readonly kioskPage: string;
}

/**
 * The two expected texts can differ for one ending: a tab closed from outside ends a visit as 'was
 * killed', while the kiosk page's line says 'it was closed'. SIGTERM and SIGKILL read the same in
 * both.
 */
const endings: readonly EndingCase[] = [
  { what: 'crashes', end: signal('SIGSEGV'), visitEnd: 'crashed', kioskPage: 'its renderer crashed' },
  { what: 'crashes by itself', end: crashItself, visitEnd: 'crashed', kioskPage: 'its renderer crashed' },
  { what: 'is killed', end: signal('SIGKILL'), visitEnd: 'was killed', kioskPage: 'its renderer was killed' },
  { what: 'is ended', end: signal('SIGTERM'), visitEnd: 'was killed', kioskPage: 'its renderer was killed' },
  {
    what: 'is closed from outside',
    end: closeFromOutside,
    visitEnd: 'was killed',
    kioskPage: 'it was closed',
  },
];

describe('a service page whose renderer goes ends the visit', () => {
  let kiosk: TestKiosk;

  before(async () => {
    // With a fake media device and both permissions granted, a double-tap leads to the service
    // page without a dialog.
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
  });
  after(() => kiosk.close());

  for (const { what, end, visitEnd } of endings) {
    test(`when it ${what}: a fresh attract screen in one page, and the next double-tap starts a visit`, async () => {
      // Kept to compare by identity: the screen after the visit must be another object, not the
      // old one uncovered again.
      const attract = kiosk.kiosk.stack.topScreen;
      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the service page',
      );
      const page = await kiosk.topPage();
      await kiosk.waitFor(() => page.url().startsWith(server.origin), 'the service address');
      await page.waitForLoadState('load');
      // Cleared just before the ending, so that the later count of one line covers what this
      // ending caused and nothing from the visit's start.
      kiosk.log.length = 0;
      await end(kiosk, page);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
        'a fresh attract screen',
        3000,
      );
      assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
      await kiosk.kiosk.pages.idle();
      // Chromium tells of a tab's end a moment after its close.
      await kiosk
        .waitFor(() => chromiumPages(kiosk.kiosk).length === 1, 'the visit tab gone', 10_000)
        .catch(() => {
          // Told by the assertion below, with what is there.
        });
      assert.deepEqual(
        chromiumPages(kiosk.kiosk).map((p) => p.url()),
        [`${kiosk.kiosk.shellOrigin}/`],
        kiosk.log.join('\n'),
      );
      assert.equal(kiosk.log.length, 1, kiosk.log.join('\n'));
      assert.match(
        kiosk.log[0] ?? '',
        new RegExp(`^Visit ended after \\d+ s: the service page's renderer ${visitEnd}\\.$`),
      );

      await doubleTap(kiosk);
      await kiosk.waitFor(
        () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
        'the next visit',
      );
      // Ends the second visit, as the next case starts from the attract screen of the same kiosk.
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

  for (const { what, end, kioskPage } of endings) {
    test(`when it ${what} on the attract screen, a new one shows the same screen and answers double-taps`, async () => {
      const attract = kiosk.kiosk.stack.topScreen;
      const page = await kiosk.topPage();
      // The tab object, unlike the address, tells the old kiosk page from its replacement: both
      // have the same address.
      const tab = kiosk.kiosk.pages.topPage;
      kiosk.log.length = 0;
      await end(kiosk, page);
      await kiosk.waitFor(() => kiosk.kiosk.pages.topPage !== tab, 'a new kiosk page', 3000);
      assert.deepEqual(
        kiosk.log.filter((line) => line.startsWith('The kiosk page ')),
        [`The kiosk page stopped showing its screen (${kioskPage}); opening it again.`],
        kiosk.log.join('\n'),
      );
      await kiosk.kiosk.pages.idle();
      // Unlike after a visit, the stack is left alone here; the new page draws the screen that was
      // already on it.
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

/**
 * Kills every renderer of the kiosk's Chromium at once, as a memory killer or a GPU fault can. A
 * renderer's command line is one string, its arguments joined by spaces.
 */
function killAllRenderers(kiosk: { readonly userDataDir: string }): number {
  // The spaces around the path keep a longer one from matching: /tmp/a must not match /tmp/ab. The
  // line gets spaces at both ends too, so that a first or last argument can match.
  const marker = ` --user-data-dir=${kiosk.userDataDir} `;
  const renderers = readdirSync('/proc').filter((entry) => {
    // Reading fails for entries that are not processes and for processes that end after the
    // listing; both are passed over.
    try {
      const line = ` ${readFileSync(`/proc/${entry}/cmdline`, 'utf8')} `;
      return line.includes(' --type=renderer ') && line.includes(marker);
    } catch {
      return false;
    }
  });
  for (const pid of renderers) process.kill(Number(pid), 'SIGKILL');
  // The count lets a test make sure that something was killed at all.
  return renderers.length;
}

describe('every renderer at once, and a kiosk page that hangs', () => {
  let kiosk: TestKiosk;

  before(async () => {
    // The 500 ms liveness limit leaves room for a hung page to be noticed and replaced within the
    // 5 s that its test waits.
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      extraArgs: ['--use-fake-device-for-media-stream'],
      timeLimits: { livenessMs: 500 },
    });
    await kiosk.setKioskPermission('camera', 'granted');
    await kiosk.setKioskPermission('microphone', 'granted');
  });
  after(() => kiosk.close());

  /** A double-tap on the attract screen starts a visit with no prompt; the visit is then ended. */
  async function visitStarts(): Promise<void> {
    await doubleTap(kiosk);
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
      'a visit after the double-tap',
    );
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  }

  for (const when of ['on the attract screen', 'during a visit'] as const) {
    test(`killed ${when}: one fresh attract screen within a few seconds, whose double-tap starts a visit`, async () => {
      if (when === 'during a visit') {
        await doubleTap(kiosk);
        await kiosk.waitFor(
          () => kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage,
          'the service page',
        );
        // Waits for the load, so that the service page is up when the renderers are killed.
        await (await kiosk.topPage()).waitForLoadState('load');
      }
      await kiosk.topPage();
      // Taken before the kill, for the poll below to recognise a replaced tab.
      const before = kiosk.kiosk.pages.topPage;
      assert.ok(killAllRenderers(kiosk) > 0);
      await kiosk.waitFor(
        async () => {
          // Each poll checks the whole state from the beginning, since recovery goes through steps
          // where only part of it holds: one route, a new tab, nothing pending, a single page at
          // the kiosk's address, its image loaded.
          if (kiosk.kiosk.stack.routes.length !== 1 || kiosk.kiosk.pages.topPage === before) return false;
          await kiosk.kiosk.pages.idle();
          const pages = chromiumPages(kiosk.kiosk);
          const top = kiosk.kiosk.pages.topPage;
          if (pages.length !== 1 || pages[0]?.url() !== `${kiosk.kiosk.shellOrigin}/` || !top) return false;
          // The page can go away while it is asked; that counts as not ready, and the next poll
          // tries again.
          const state = await kiosk
            .page(top)
            .then((fresh) => fresh.$eval('.network-image', (el) => (el as HTMLElement).dataset.state))
            .catch(() => undefined);
          return state === 'loaded';
        },
        'one fresh attract screen',
        8000,
      );
      assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
      // The same browser connection still stands, so the recovery replaced pages and did not
      // restart Chromium.
      assert.ok(kiosk.kiosk.browser.connected, 'the same Chromium');
      await visitStarts();
    });
  }

  test('a kiosk page whose renderer stops answering is replaced, and the kiosk is healthy again', async () => {
    // Starts from a healthy page, so the replacement below can be put down to the hang.
    await kiosk.waitFor(() => kiosk.kiosk.liveness.healthy(1000), 'a healthy kiosk page');
    const attract = kiosk.kiosk.stack.topScreen;
    const hung = await kiosk.topPage();
    const hungTab = kiosk.kiosk.pages.topPage;
    const session = await kiosk.context.newCDPSession(hung);
    // The renderer's main thread spins for ever: nothing in the page answers any more.
    session.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {
      // The hung renderer is ended by the kiosk, and this call with it.
    });
    kiosk.log.length = 0;
    await kiosk.waitFor(() => kiosk.kiosk.pages.topPage !== hungTab, 'a new kiosk page', 5000);
    assert.equal(kiosk.kiosk.stack.topScreen, attract, 'the same screen');
    assert.deepEqual(kiosk.log, [
      'The kiosk page stopped showing its screen (it stopped answering); opening it again.',
    ]);
    // Taken after the replacement, so that an answer of the hung page cannot count. A missing
    // answeredAt counts as 0 and keeps the wait going.
    const answeredBefore = Date.now();
    await kiosk.waitFor(
      () => (kiosk.kiosk.liveness.answeredAt ?? 0) > answeredBefore,
      'the new kiosk page to answer',
      5000,
    );
    await kiosk.kiosk.pages.idle();
    assert.equal(chromiumPages(kiosk.kiosk).length, 1);
    await visitStarts();
  });
});

test('a kiosk page that Chromium cannot keep up has Chromium started again, on a fresh attract screen', async () => {
  // A supervisor is needed here because the kiosk object itself is replaced when Chromium starts
  // again.
  const supervised = await startTestSupervisor({ deployment: deploymentOn(server) });
  try {
    const first = await supervised.kiosk();
    await supervised.freshAttract();
    // Every new renderer dies at once for a while: no kiosk page can be kept on the screen.
    const end = Date.now() + 4000;
    // Kills about every 20 ms, so at most some 200 rounds in the 4000 ms, and stops as soon as the
    // supervisor holds another kiosk, whose renderers are then left alone.
    while (Date.now() < end && supervised.supervisor.kiosk === first) {
      killAllRenderers(supervised);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The new kiosk may come only after the killing has stopped, so it is waited for once more.
    await supervised.waitFor(() => supervised.supervisor.kiosk !== first, 'Chromium started again');
    await supervised.freshAttract();
    assert.ok(
      supervised.log.some((line) => line.startsWith('Chromium cannot keep the kiosk page on the screen:')),
      supervised.log.join('\n'),
    );
    await supervised.waitFor(() => supervised.supervisor.healthy(), 'a healthy kiosk');
  } finally {
    await supervised.close();
  }
});
