import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ImageScreen } from '../../src/attract/image_screen';
import { PassThrough } from 'node:stream';
import { DevToolsConnection } from '../../src/platform/chromium/devtools/devtools_connection';
import { PipeTransport } from '../../src/platform/chromium/devtools/pipe_transport';
import { ProtocolError, SessionEndedError } from '../../src/platform/chromium/devtools/protocol_error';
import { ChromiumPermissionService } from '../../src/platform/chromium/kiosk_page/permission_service';
import { TimeLimitError, withTimeLimit } from '../../src/platform/chromium/time_limit';
import { Screen, ScreenState } from '../../src/platform/toolkit/contract/screen';
import type { ViewNode } from '../../src/platform/toolkit/contract/view';
import { WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk, assertAttractAlone } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** A screen of the kiosk's own whose content changes when told to: a spinner, then an icon. */
class NoticeScreen extends Screen {
  /**
   * Kept so that the test can reach toggle(); undefined until createState has run.
   */
  state: NoticeState | undefined;

  override createState(): NoticeState {
    this.state = new NoticeState();
    return this.state;
  }
}

class NoticeState extends ScreenState<NoticeScreen> {
  #icon = false;

  toggle(): void {
    // The flag flips inside setState so that the screen is built again with the new value; the
    // first call turns the spinner into the icon.
    this.setState(() => (this.#icon = !this.#icon));
  }

  override build(): ViewNode {
    return {
      type: 'scaffold',
      body: {
        type: 'center',
        child: this.#icon
          ? { type: 'icon', icon: 'brokenImage' }
          : { type: 'progressIndicator', shape: 'circular' },
      },
    };
  }
}

/**
 * Makes the check that assert.rejects calls with the error. The 200 ms are part of the expected
 * message, so every wait checked with it must be given a limit of 200.
 */
const isTimeLimit = (what: string) => (error: unknown) =>
  error instanceof TimeLimitError && error.message === `${what} did not finish within 200 ms.`;

test('a wait with a time limit settles as its promise does, or fails with the time limit', async () => {
  assert.equal(await withTimeLimit(Promise.resolve(7), 200, 'A sum'), 7);
  // The pattern is matched against the whole error text, name included, so the promise's own error
  // must come through unwrapped.
  await assert.rejects(withTimeLimit(Promise.reject(new Error('no')), 200, 'A sum'), /^Error: no$/);
  await assert.rejects(withTimeLimit(new Promise(() => {}), 200, 'A sum'), isTimeLimit('A sum'));
});

/** A DevTools pipe whose far end the test plays: it reads what the host sends, and answers as it likes. */
function fakePipe(): {
  connection: DevToolsConnection;
  sent: () => { id: number; method: string; sessionId?: string }[];
  say(message: object): void;
} {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let pending = '';
  toChromium.on('data', (chunk: Buffer) => {
    const parts = (pending + chunk.toString('utf8')).split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts)
      sent.push(JSON.parse(part) as { id: number; method: string; sessionId?: string });
  });
  const connection = new DevToolsConnection(
    new PipeTransport(toChromium, fromChromium),
    (error) => assert.fail(`nothing is reported: ${String(error)}`),
    200,
  );
  return {
    connection,
    sent: () => sent,
    // Chromium's messages arrive split anywhere: each is written in two parts.
    say: (message) => {
      const text = `${JSON.stringify(message)}\0`;
      fromChromium.write(text.slice(0, 5));
      fromChromium.write(text.slice(5));
    },
  };
}

test('a DevTools command that is never answered fails with the time limit, and a late answer is ignored', async () => {
  const pipe = fakePipe();
  await assert.rejects(
    pipe.connection.browser.send('Runtime.evaluate', { expression: '1' }),
    isTimeLimit('DevTools Runtime.evaluate'),
  );
  assert.deepEqual(
    pipe.sent().map((message) => message.method),
    ['Runtime.evaluate'],
  );
  pipe.say({ id: pipe.sent()[0]?.id, result: { result: { type: 'number', value: 1 } } });
  pipe.connection.close();
});

test("DevTools failures are told apart by the protocol's error code and by the target's detach, never by their wording", async () => {
  const pipe = fakePipe();
  const { browser } = pipe.connection;
  const failing = browser.send('Target.closeTarget', { targetId: 'gone' });
  await new Promise((resolve) => setImmediate(resolve));
  pipe.say({ id: pipe.sent().at(-1)?.id, error: { code: -32602, message: 'any words at all' } });
  await assert.rejects(failing, (error) => error instanceof ProtocolError && error.code === -32602);

  // A flat session Chromium attached, then a command on it that its target's detach ends.
  pipe.say({
    method: 'Target.attachedToTarget',
    params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false },
  });
  await new Promise((resolve) => setImmediate(resolve));
  const session = pipe.connection.session('S1');
  assert.ok(session);
  const waiting = session.send('Runtime.evaluate', { expression: '1' });
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(pipe.sent().at(-1)?.sessionId, 'S1');
  pipe.say({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
  await assert.rejects(waiting, (error) => error instanceof SessionEndedError && error.why === 'detached');
  assert.ok(session.ended);

  // The pipe's close ends every call still waiting.
  const last = browser.send('Browser.getVersion');
  pipe.connection.close();
  await assert.rejects(last, (error) => error instanceof SessionEndedError && error.why === 'disconnected');
});

describe('waits on a page that never yields its main thread', () => {
  let server: TestServer;
  let kiosk: TestKiosk;

  before(async () => {
    server = await startTestServer(
      {
        '/kiosko.jpg': image(),
        '/velk/jitsi/': html('<p>call</p>'),
        '/busy': html(
          '<script>window.__kioskShell = { permissionState: () => new Promise(() => {}) };</script>',
        ),
      },
      'localhost',
    );
    // The screen change limit of 1 s is shorter than the 3 s of the call page's wait, so the
    // second test can see the timeout in the log before the reset.
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
      // A second lasts 10 ms: the call page's 300 s are 3 s.
      secondsToMs: (seconds) => seconds * 10,
      timeLimits: { screenChangeMs: 1000 },
    });
  });
  after(async () => {
    await kiosk.close();
    await server.close();
  });

  /** Keeps the main thread of the page's renderer busy for good; its session is left to the page's end. */
  async function hang(session: {
    send(method: 'Runtime.evaluate', params: { expression: string }): Promise<unknown>;
  }): Promise<void> {
    session.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {
      // Rejected when the page goes, which is how this wait ends.
    });
    // Playwright's connection is not the host's: its command is let reach the page first.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  test('a DevTools command fails with its time limit', async () => {
    const page = await kiosk.openServicePage(`${server.origin}/busy`);
    await page.waitForLoadState('load');
    const tab = kiosk.kiosk.pages.topPage;
    assert.ok(tab);
    await hang(await kiosk.context.newCDPSession(page));
    await assert.rejects(
      tab.session.sendWithin(200, 'Runtime.evaluate', { expression: '1' }),
      isTimeLimit('DevTools Runtime.evaluate'),
    );
    // The permission service's query waits on the page too, and also gives up.
    const permissions = new ChromiumPermissionService(() => tab, assert.fail, {
      devToolsCallMs: 200,
      permissionRequestMs: 200,
    });
    await assert.rejects(permissions.status('camera'), isTimeLimit('The camera permission query'));
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  });

  test("a screen change that runs out of time is logged, and the watchdog's reset still reaches the screen", async () => {
    const attract = kiosk.kiosk.stack.topScreen;
    const attractPage = kiosk.kiosk.pages.kioskPage;
    assert.ok(attractPage);
    const page = await kiosk.openServicePage(`${server.origin}/velk/jitsi/?cameraPermission=true`);
    await kiosk.waitFor(() => page.url().startsWith(`${server.origin}/velk/jitsi/`), 'the call page');
    await page.waitForLoadState('load');
    kiosk.log.length = 0;

    // A screen of the kiosk's own over the visit, whose page hangs; the screen then changes.
    const notice = new NoticeScreen();
    kiosk.kiosk.stack.push(notice);
    const noticePage = await kiosk.topPage();
    await hang(await kiosk.context.newCDPSession(noticePage));
    notice.state?.toggle();
    await kiosk.waitFor(() => kiosk.log.length > 0, 'the screen change to run out of time');
    assert.deepEqual(kiosk.log, [
      'Unexpected error, the kiosk carries on: A screen change did not finish within 1 s.',
    ]);

    await kiosk.waitFor(
      () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
      "the watchdog's reset",
    );
    assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
    assert.ok(!(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage));
    await assertAttractAlone(kiosk);
    // The reset closes the hung page too, and waits until Chromium has really closed it, which may
    // also take longer than this test's 1 s: that is the same line again, and nothing else.
    const later = kiosk.log.slice(1);
    const ended = later.filter((line) => line.startsWith('Visit ended'));
    const others = later.filter((line) => !line.startsWith('Visit ended'));
    assert.equal(ended.length, 1, kiosk.log.join('\n'));
    assert.match(
      ended[0] ?? '',
      /^Visit ended after \d+ min \d+ s: no page activity for 300 s on the call page\.$/,
    );
    assert.ok(
      others.every(
        (line) =>
          line === 'Unexpected error, the kiosk carries on: A screen change did not finish within 1 s.',
      ),
      kiosk.log.join('\n'),
    );
  });
});
