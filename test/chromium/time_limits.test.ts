/*
 * Checks that waits on a page or frame that never answers end with a TimeLimitError naming the
 * wait, from the bare helper up through DevTools sessions and the permission query to a whole
 * screen change. The early tests use promises and a parent session that stay silent, while the
 * last group keeps a real renderer's main thread busy. That group shares one kiosk between its
 * tests, so the first has to take its page off the stack before the second begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { ImageScreen } from '../../src/attract/image_screen';
import { ChildTargetSession } from '../../src/platform/chromium/devtools/child_target_session';
import { ChromiumPermissionService } from '../../src/platform/chromium/kiosk_page/permission_service';
import {
  ListeningSession,
  PlaywrightSession,
  type Command,
  type CommandReply,
} from '../../src/platform/chromium/devtools/target_session';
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

/** A parent session that passes every message on and never hears back: a frame that hangs. */
class SilentParent extends ListeningSession {
  sent = 0;

  constructor() {
    // An error reported through the parent fails the test, which is how the late answer below is
    // shown to be ignored quietly.
    super((error) => assert.fail(`nothing is reported: ${String(error)}`));
  }

  send<M extends Command>(_method: M): CommandReply<M> {
    this.sent += 1;
    // This reply only says that the message was passed on. The frame's own answer would come as an
    // event, and none comes unless the test calls answer().
    return Promise.resolve({}) as CommandReply<M>;
  }

  answer(sessionId: string, message: object): void {
    // DevTools delivers a child target's messages as JSON text inside an event of the parent
    // session, so the message is turned into text here.
    this.dispatch('Target.receivedMessageFromTarget', { sessionId, message: JSON.stringify(message) });
  }
}

test("a frame's DevTools command that is never answered fails with the time limit, and a late answer is ignored", async () => {
  const parent = new SilentParent();
  const frame = new ChildTargetSession(parent, 'frame-1', (error) => assert.fail(String(error)), 200);
  await assert.rejects(
    frame.send('Runtime.evaluate', { expression: '1' }),
    isTimeLimit('DevTools Runtime.evaluate in a frame'),
  );
  assert.equal(parent.sent, 1);
  // Sent only after the command has been rejected; either error callback would fail the test if
  // the session reported it.
  parent.answer('frame-1', { id: 1, result: { result: { type: 'number', value: 1 } } });
  frame.close();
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
  async function hang(session: CDPSession): Promise<void> {
    // Not awaited, since the loop never ends and neither does the command. The catch keeps its
    // later rejection from surfacing as an unhandled one.
    session.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {
      // Rejected when the page goes, which is how this wait ends.
    });
  }

  test('a DevTools command fails with its time limit', async () => {
    const page = await kiosk.openServicePage(`${server.origin}/busy`);
    await page.waitForLoadState('load');
    const raw = await kiosk.kiosk.context.newCDPSession(page);
    await hang(raw);
    // Wraps the very session whose first command is still running, so the next command can get no
    // answer and the limit of 200 ms has to end the wait.
    const session = new PlaywrightSession(raw, (error) => assert.fail(String(error)), 200);
    await assert.rejects(
      session.send('Runtime.evaluate', { expression: '1' }),
      isTimeLimit('DevTools Runtime.evaluate'),
    );
    // The permission service's query waits on the page too, and also gives up.
    const permissions = new ChromiumPermissionService(() => page, assert.fail, {
      devToolsCallMs: 200,
      permissionRequestMs: 200,
    });
    // The page's own permissionState never settles either, so nothing but the limit can end this
    // query.
    await assert.rejects(permissions.status('camera'), isTimeLimit('The camera permission query'));
    // Leaves the stack as it was found, because the next test takes the top screen to be the
    // attract screen.
    kiosk.kiosk.stack.pop();
    await kiosk.kiosk.pages.idle();
  });

  test("a screen change that runs out of time is logged, and the watchdog's reset still reaches the screen", async () => {
    // Kept to compare by identity: the reset must bring a new attract screen, not go back to this
    // one.
    const attract = kiosk.kiosk.stack.topScreen;
    const attractPage = kiosk.kiosk.pages.kioskPage;
    assert.ok(attractPage);
    const page = await kiosk.openServicePage(`${server.origin}/velk/jitsi/?cameraPermission=true`);
    await kiosk.waitFor(() => page.url().startsWith(`${server.origin}/velk/jitsi/`), 'the call page');
    await page.waitForLoadState('load');
    // Cleared so that the exact checks below see only what is logged from here on.
    kiosk.log.length = 0;

    // A screen of the kiosk's own over the visit, whose page hangs; the screen then changes.
    const notice = new NoticeScreen();
    kiosk.kiosk.stack.push(notice);
    const noticePage = await kiosk.topPage();
    // The page must hang before the toggle, or the change could finish in time and nothing would
    // be logged.
    await hang(await kiosk.kiosk.context.newCDPSession(noticePage));
    notice.state?.toggle();
    await kiosk.waitFor(() => kiosk.log.length > 0, 'the screen change to run out of time');
    assert.deepEqual(kiosk.log, [
      'Unexpected error, the kiosk carries on: A screen change did not finish within 1 s.',
    ]);

    // One route alone would not prove a reset, as going back to the old attract screen gives that
    // too; the top screen must also be a different one.
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
      "the watchdog's reset",
    );
    assert.ok(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof ImageScreen);
    assert.ok(!(kiosk.kiosk.stack.topScreen?.mounted.screen instanceof WebViewPage));
    await assertAttractAlone(kiosk);
    assert.equal(kiosk.log.length, 2, kiosk.log.join('\n'));
    // The text names the nominal 300 s although the wait lasts 3 s here. The length of the visit
    // varies, so its digits are left open.
    assert.match(
      kiosk.log[1] ?? '',
      /^Visit ended after \d+ min \d+ s: no page activity for 300 s on the call page\.$/,
    );
  });
});
