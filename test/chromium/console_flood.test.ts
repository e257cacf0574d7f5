import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Screen, ScreenState } from '../../src/platform/toolkit/contract/screen';
import type { ViewNode } from '../../src/platform/toolkit/contract/view';
import type { WebViewEvents } from '../../src/platform/toolkit/contract/web_view';
import { webViewSettings } from '../../src/service/web_view_settings';
import { CONSOLE_PAUSE_SECONDS } from '../../src/platform/chromium/service_tab/console_activity';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** How long the page floods its console. */
const FLOOD_MS = 60_000;
/**
 * Most the host's and Chromium's memory may grow over their idle figure meanwhile, in MB: what the
 * host's heap keeps (after a garbage collection), its whole memory, and Chromium's main process.
 */
const HOST_HEAP_MB = 50;
/**
 * Resident memory also counts heap pages V8 still holds and buffers outside the heap, so it gets a
 * wider bound than the kept heap.
 */
const HOST_RSS_MB = 250;
const CHROMIUM_MB = 300;

/** A web view whose load starts and console messages are counted. */
class CountingScreen extends Screen {
  readonly starts: string[] = [];
  consoleMessages = 0;

  constructor(readonly url: string) {
    super();
  }

  override createState(): ScreenState {
    return new CountingState();
  }
}

class CountingState extends ScreenState<CountingScreen> {
  /**
   * The handlers write to the screen, not to this state, because the screen is the object the test
   * holds a reference to.
   */
  readonly #events: WebViewEvents = {
    onWebViewCreated: () => {},
    // A load start without a URL is kept as an empty string, so it still adds to the length the
    // test compares.
    onLoadStart: (url) => this.screen.starts.push(url ?? ''),
    onLoadStop: () => {},
    onConsoleMessage: () => this.screen.consoleMessages++,
    onPermissionRequest: () => ({ action: 'deny', resources: [] }),
    onRenderProcessGone: () => {},
  };

  override build(): ViewNode {
    return {
      type: 'scaffold',
      body: {
        type: 'webView',
        initialRequest: { url: this.screen.url },
        trustedMediaOrigins: [],
        settings: webViewSettings,
        events: this.#events,
      },
    };
  }
}

let service: TestServer;
let kiosk: TestKiosk;

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/quiet': html('<p>quiet</p>'),
    // As fast as the page can: batches of calls with objects in them, yielding only to go on.
    '/flood': html(`<script>
      const end = Date.now() + ${FLOOD_MS};
      (function flood() {
        for (let i = 0; i < 2000; i++) console.log('flood', i, { i, text: 'x'.repeat(100) });
        if (Date.now() < end) setTimeout(flood); else document.title = 'done';
      })();
    </script>`),
  });
  // Nothing but the host attached to Chromium: what the flood costs is the kiosk's alone.
  kiosk = await startTestKiosk({ deployment: deploymentOn(service), driven: false });
});
after(async () => {
  await kiosk.close();
  await service.close();
});

const MB = 1024 * 1024;

// The flag only affects contexts created after it is set. The running context has no `gc`, so a
// new one is made just to fetch the function.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The host's heap that is still in use after a garbage collection. */
function keptHeap(): number {
  // Without this, `heapUsed` would include garbage and depend on when V8 last happened to collect.
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

async function chromiumRss(): Promise<number> {
  const { processInfo } = await kiosk.kiosk.browser.browserSession.send('SystemInfo.getProcessInfo');
  const main = processInfo.find((info) => info.type === 'browser');
  assert.ok(main);
  const status = await readFile(`/proc/${main.id}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

test('a page that floods its console for a minute leaves the host and Chromium within a small bound of their idle memory, and the kiosk page answering', async () => {
  const screen = new CountingScreen(`${service.origin}/quiet`);
  kiosk.kiosk.stack.push(screen);
  await kiosk.kiosk.pages.idle();
  const page = kiosk.kiosk.pages.topPage;
  assert.ok(page);
  await page.waitUntil(`document.readyState === 'complete'`, 10_000, 'the quiet page');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = { heapUsed: keptHeap(), rss: process.memoryUsage().rss, chromium: await chromiumRss() };

  const started = Date.now();
  await page.navigate(`${service.origin}/flood`);
  const peak = { heapUsed: 0, rss: 0, chromium: 0 };
  const samples: number[] = [];
  /** The longest the kiosk page went without answering the host's liveness check. */
  let longestSilenceMs = 0;
  while (Date.now() - started < FLOOD_MS + 2000) {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    longestSilenceMs = Math.max(longestSilenceMs, Date.now() - (kiosk.kiosk.liveness.answeredAt ?? started));
    const heap = keptHeap();
    samples.push(Math.round(heap / MB));
    peak.heapUsed = Math.max(peak.heapUsed, heap);
    peak.rss = Math.max(peak.rss, process.memoryUsage().rss);
    peak.chromium = Math.max(peak.chromium, await chromiumRss());
  }
  const grown = {
    heapMb: Math.round((peak.heapUsed - idle.heapUsed) / MB),
    rssMb: Math.round((peak.rss - idle.rss) / MB),
    chromiumMb: Math.round((peak.chromium - idle.chromium) / MB),
  };
  console.log(
    `Growth over idle during the flood: ${JSON.stringify(grown)}; ${screen.consoleMessages} console messages; kiosk page silent for ${longestSilenceMs} ms at most; heap kept (MB) every 2 s: ${samples.join(' ')}`,
  );
  // The kiosk page kept answering (it is asked every 5 s), and nothing was ended or started again.
  assert.ok(longestSilenceMs < 12_000, `the kiosk page went ${longestSilenceMs} ms without answering`);
  assert.deepEqual(
    kiosk.log.filter((line) => !line.startsWith('Visit ended')),
    [],
  );
  assert.ok(grown.heapMb < HOST_HEAP_MB, `host heap grew ${grown.heapMb} MB`);
  assert.ok(grown.rssMb < HOST_RSS_MB, `host memory grew ${grown.rssMb} MB`);
  assert.ok(grown.chromiumMb < CHROMIUM_MB, `Chromium's main process grew ${grown.chromiumMb} MB`);
  // The web view heard of the activity, at most once per short interval.
  // Heard once per pause at least: the flood was activity all along.
  assert.ok(
    screen.consoleMessages >= Math.floor(FLOOD_MS / (CONSOLE_PAUSE_SECONDS * 1000)) - 1,
    `the flood was activity (${screen.consoleMessages} console messages)`,
  );
  assert.ok(screen.consoleMessages < (FLOOD_MS / 100) * 1.5, `${screen.consoleMessages} console messages`);

  // The host has kept up: the next event reaches the web view.
  const starts = screen.starts.length;
  await page.navigate(`${service.origin}/quiet`);
  await kiosk.waitFor(() => screen.starts.length > starts, 'the next load start', 5000);
  kiosk.kiosk.stack.pop();
  await kiosk.kiosk.pages.idle();
});
