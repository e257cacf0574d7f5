/*
 * Records the events a web view sends to its screen and checks which come, in what order, and that
 * none come after the screen is popped. A screen made for the test holds the record, and its state
 * turns each event into one line of text. The first group follows a single page through a
 * redirected load, its console, its media questions and a further load, so its tests build on each
 * other and must run in order. The second group pushes and pops a page that logs without pause,
 * five times in one kiosk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Screen, ScreenState } from '../../src/platform/toolkit/contract/screen';
import type { ViewNode } from '../../src/platform/toolkit/contract/view';
import type { WebViewEvents } from '../../src/platform/toolkit/contract/web_view';
import { webViewSettings } from '../../src/service/web_view_settings';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import {
  deploymentOn,
  html,
  image,
  redirect,
  startTestServer,
  type TestServer,
} from '../support/test_server';

/** A screen with a web view whose events are written down, one line each, in the order they came. */
class RecordingScreen extends Screen {
  /**
   * Only the reference is fixed; the state below appends to this array, and the tests read it
   * while the page runs.
   */
  readonly record: string[] = [];

  constructor(readonly url: string) {
    super();
  }

  override createState(): ScreenState {
    return new RecordingState();
  }
}

class RecordingState extends ScreenState<RecordingScreen> {
  /**
   * The handlers look up this.screen when an event arrives, not when the field is set up, so the
   * state may be created before it has its screen.
   */
  readonly #events: WebViewEvents = {
    onWebViewCreated: () => this.screen.record.push('created'),
    onLoadStart: (url) => this.screen.record.push(`start ${url}`),
    onLoadStop: (url) => this.screen.record.push(`stop ${url}`),
    onConsoleMessage: ({ message, level }) => this.screen.record.push(`console ${level} ${message}`),
    onPermissionRequest: ({ origin, resources }) => {
      this.screen.record.push(`media ${origin} ${resources.join(' ')}`);
      // Refuses each request, so that asking leaves a line in the record and grants nothing.
      return { action: 'deny', resources: [] };
    },
    onRenderProcessGone: ({ crashed }) => this.screen.record.push(`gone ${crashed}`),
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
let other: TestServer;

before(async () => {
  // Must be up before the service: the '/page' route below builds its text at once and needs this
  // server's origin for the frame.
  other = await startTestServer(
    { '/frame': html('<p>frame</p><script>console.warn("from the frame")</script>') },
    'localhost',
  );
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/first': redirect('/second'),
    '/second': redirect('/page'),
    '/page': html(
      `<script>console.log("from the page")</script><iframe src="${other.origin}/frame"></iframe><a href="/next">next</a>`,
    ),
    '/next': html('<p>next</p>'),
    '/chatty': html('<script>setInterval(() => console.log("chat"), 2)</script>'),
    '/favicon.ico': (_request, response) => void response.writeHead(204).end(),
  });
});
after(async () => {
  await service.close();
  await other.close();
});

describe('what the service page reports', () => {
  let kiosk: TestKiosk;
  let screen: RecordingScreen;
  let page: Page;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
    });
    screen = new RecordingScreen(`${service.origin}/first`);
    // Pushing the screen is what starts the load, so events may be recorded before the tests
    // begin; they wait for lines in the record, not for the events themselves.
    kiosk.kiosk.stack.push(screen);
    page = await kiosk.topPage();
  });
  after(() => kiosk.close());

  // Leaves out the console, media and gone lines, which may fall anywhere between those of a load.
  const loads = (): string[] => screen.record.filter((line) => /^(created|start|stop)/.test(line));

  test('created, then every address of a load with its redirects, then its finish', async () => {
    await kiosk.waitFor(() => screen.record.includes(`stop ${service.origin}/page`), 'the first load');
    // Two redirects give three starts but one stop, for the address that was reached. The frame's
    // own load is absent: only the top document's addresses count.
    assert.deepEqual(loads(), [
      'created',
      `start ${service.origin}/first`,
      `start ${service.origin}/second`,
      `start ${service.origin}/page`,
      `stop ${service.origin}/page`,
    ]);
  });

  test('console messages of the page and of a cross-site frame', async () => {
    await kiosk.waitFor(
      () => screen.record.includes('console warning from the frame'),
      "the frame's console message",
    );
    assert.ok(screen.record.includes('console log from the page'));
  });

  // The page never calls for a camera itself; the question comes with the documents. Sets are
  // compared because the order and the number of repeats are not fixed.
  test('the media answer is asked for the origin of each document, the frames included', () => {
    assert.deepEqual(
      new Set(screen.record.filter((line) => line.startsWith('media'))),
      new Set([`media ${service.origin} camera microphone`, `media ${other.origin} camera microphone`]),
    );
  });

  test('each further load is one start and one finish; a same-document navigation is none', async () => {
    // The length marks where the new lines begin: after the five of the first load, slice(5) holds
    // only what follows.
    const before = loads().length;
    // Both change the address without loading a document. Had either been reported, its line would
    // stand ahead of the start of '/next' below.
    await page.evaluate(() => {
      location.hash = 'here';
      history.pushState(null, '', '/pushed');
    });
    await page.click('a');
    await kiosk.waitFor(() => screen.record.includes(`stop ${service.origin}/next`), 'the next load');
    assert.deepEqual(loads().slice(before), [`start ${service.origin}/next`, `stop ${service.origin}/next`]);
  });
});

describe('a page that has left the stack', () => {
  let kiosk: TestKiosk;

  before(async () => {
    // A second lasts 10 ms: a page's console is heard again 150 ms after each message.
    kiosk = await startTestKiosk({
      deployment: deploymentOn(service),
      secondsToMs: (seconds) => seconds * 10,
    });
  });
  after(() => kiosk.close());

  test('reports nothing after the pop, however chatty it is, visit after visit', async () => {
    for (let visit = 1; visit <= 5; visit++) {
      const screen = new RecordingScreen(`${service.origin}/chatty`);
      kiosk.kiosk.stack.push(screen);
      const page = await kiosk.topPage();
      await kiosk.waitFor(
        () => screen.record.filter((line) => line.startsWith('console')).length >= 20,
        'a stream of console messages',
      );
      kiosk.kiosk.stack.pop();
      // Taken in the same turn as the pop, with no await between, so no event can slip in
      // uncounted.
      const atPop = screen.record.length;
      await kiosk.kiosk.pages.idle();
      assert.ok(page.isClosed());
      // At one message every 2 ms, this is time for dozens of late ones to show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(screen.record.slice(atPop), [], `visit ${visit}`);
    }
    // The shell's page alone remains; a page left over from each visit would make it six.
    assert.equal(chromiumPages(kiosk.kiosk).length, 1);
  });
});
