/*
 * Drives the service page through a fake web view and a fake clock. Most tests open a page, pass
 * it web view events, move the clock, and then look at the screen stack, the log and the scripts
 * handed to the controller. The page's inactivity timer is the state that ties these together:
 * page events restart it, and its expiry ends the visit. The last group needs no page and runs the
 * unmute script itself in a separate `vm` context against a fake document.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { UNMUTE_SCRIPT } from '../../src/service/unmute_script';
import { webViewSettings } from '../../src/service/web_view_settings';
import { WebViewPage } from '../../src/service/web_view_page';
import { ImageScreen } from '../../src/attract/image_screen';
import { formatVisitDuration } from '../../src/service/visit_end';
import { settle, testDeployment } from '../support/fake_toolkit';
import {
  callPageAddress,
  consoleMessage,
  openPage,
  type EvaluationOutcome,
  type OpenPage,
} from '../support/fake_web_view';

describe('service page content', () => {
  it('is a black top bar with an empty title over a web view that opens the url', async () => {
    const { kiosk } = await openPage(callPageAddress);
    const page = kiosk.topScreenRoute().mounted;
    assert.ok(page.screen instanceof WebViewPage);
    const view = page.build();
    // Besides checking the shape, this narrows the union types, so that `body.initialRequest`,
    // `settings` and `events` can be read below.
    assert.ok(view.type === 'scaffold' && view.body.type === 'webView');
    assert.deepEqual(view.appBar, { backgroundColor: '#000000', title: '' });
    assert.deepEqual(view.body.initialRequest, { url: callPageAddress });
    // Strict `equal` compares identity here: the view must pass on the shared settings object, not
    // a copy with the same values.
    assert.equal(view.body.settings, webViewSettings);
    // The whole key list is compared, so a handler added to or dropped from the page has to be
    // changed here as well.
    assert.deepEqual(Object.keys(view.body.events).sort(), [
      'onConsoleMessage',
      'onLoadStart',
      'onLoadStop',
      'onPermissionRequest',
      'onRenderProcessGone',
      'onWebViewCreated',
    ]);
  });

  it('carries the origins that its media answer grants, and no other', async () => {
    // The second entry is the first one in other letter case with the default https port spelled
    // out. Both come down to one origin, so the service origin plus these three entries gives
    // three origins, not four.
    const further = [
      'https://media.example.org',
      'https://MEDIA.example.org:443',
      'https://turn.example.net',
    ];
    const { kiosk, events } = await openPage(`${callPageAddress}#call`, {
      deployment: { ...testDeployment, trustedMediaOrigins: further },
    });
    const { trustedMediaOrigins } = kiosk.webView();
    assert.deepEqual(trustedMediaOrigins, [
      'https://service.example.com',
      'https://media.example.org',
      'https://turn.example.net',
    ]);
    const resources = ['camera'];
    // The added origin starts with the full text of the service origin. A prefix comparison would
    // grant it; only a comparison of whole origins gives the expected denial with an empty
    // resource list.
    for (const origin of [...trustedMediaOrigins, 'https://service.example.com.evil.test']) {
      const granted = trustedMediaOrigins.includes(origin);
      assert.deepEqual(
        events.onPermissionRequest({ origin, resources }),
        granted ? { action: 'grant', resources } : { action: 'deny', resources: [] },
        origin,
      );
    }
  });
});

describe('a renderer that has gone', () => {
  for (const crashed of [true, false]) {
    it(`ends the visit like the watchdog (${crashed ? 'crashed' : 'killed'})`, async () => {
      const { kiosk, fire } = await openPage();
      fire('onLoadStart', callPageAddress);
      // Kept so that the check below can tell a newly made attract screen from the one that was
      // there before the visit.
      const attract = kiosk.screens[0];
      fire('onRenderProcessGone', { crashed });
      assert.equal(kiosk.screens.length, 1);
      assert.ok(kiosk.screens[0] instanceof ImageScreen && kiosk.screens[0] !== attract);
      assert.equal(kiosk.clock.active, 0, 'the watchdog is cancelled');
      assert.deepEqual(kiosk.uncaught, []);
    });
  }

  it('changes nothing once the page has left by back navigation', async () => {
    const { kiosk, events } = await openPage();
    const attract = kiosk.screens[0];
    kiosk.stack.pop();
    // Counted after the pop, because leaving the page writes its own line about the visit's end.
    // Only lines caused by the late event would change the count.
    const lines = kiosk.log.length;
    events.onRenderProcessGone({ crashed: true });
    assert.deepEqual(kiosk.screens, [attract]);
    assert.equal(kiosk.log.length, lines);
  });
});

describe("the visit's end", () => {
  const thanksAddress = `${testDeployment.serviceOrigin}/velk/gracias.php?ticketid=4711`;
  /** Each case: what happens after the page opened and 10 s of page events, and the one line. */
  const cases: [string, (page: OpenPage) => void, string][] = [
    [
      'the watchdog on the call page',
      ({ kiosk, fire }) => {
        // The load start tells the page which address it is on, and that selects the wait. Ten
        // seconds have already passed when this runs, so 10 + 300 = 310 s is reported as 5 min 10
        // s.
        fire('onLoadStart', callPageAddress);
        kiosk.clock.advance(300);
      },
      'Visit ended after 5 min 10 s: no page activity for 300 s on the call page.',
    ],
    [
      'the watchdog on the thank-you page',
      ({ kiosk, fire }) => {
        fire('onLoadStart', thanksAddress);
        kiosk.clock.advance(60);
      },
      'Visit ended after 1 min 10 s: no page activity for 60 s on the thank-you page.',
    ],
    [
      'the watchdog on another page',
      ({ kiosk }) => kiosk.clock.advance(1800),
      'Visit ended after 30 min 10 s: no page activity for 1800 s on another page.',
    ],
    [
      'a crashed renderer',
      ({ fire }) => fire('onRenderProcessGone', { crashed: true }),
      "Visit ended after 10 s: the service page's renderer crashed.",
    ],
    [
      'a killed renderer',
      ({ fire }) => fire('onRenderProcessGone', { crashed: false }),
      "Visit ended after 10 s: the service page's renderer was killed.",
    ],
    ['back navigation', ({ kiosk }) => kiosk.stack.pop(), 'Visit ended after 10 s: back navigation.'],
    [
      'the host starting its screens over',
      ({ kiosk }) => kiosk.stack.pushAndRemoveAll(new ImageScreen(), 'the window was made anew'),
      'Visit ended after 10 s: the window was made anew.',
    ],
    [
      'the host ending every screen',
      ({ kiosk }) => kiosk.stack.dispose('Chromium went away.'),
      'Visit ended after 10 s: Chromium went away.',
    ],
  ];
  for (const [what, end, line] of cases) {
    it(`by ${what} is one line with its length and cause`, async () => {
      const page = await openPage();
      // The clock moves before the console message, so the wait starts again at 10 s while the
      // visit's length still counts from the opening.
      page.kiosk.clock.advance(10);
      page.fire('onConsoleMessage', consoleMessage);
      end(page);
      // Whatever comes after the end (a late event, the stack going) adds no second line.
      page.fire('onRenderProcessGone', { crashed: true });
      page.kiosk.stack.dispose('The kiosk stops.');
      // The entire log is compared, which also shows that opening the page and its ordinary events
      // write nothing.
      assert.deepEqual(page.kiosk.log, [line]);
      assert.deepEqual(page.kiosk.uncaught, []);
    });
  }

  it('gives lengths in whole seconds, minutes and hours', () => {
    // Rounding comes before the split into units: 59.6 becomes 60 and then 1 min 0 s, so "60 s"
    // can't appear. Zero minutes stay in the text once there are hours: 7207 = 2 × 3600 + 0 × 60 +
    // 7.
    const cases: [number, string][] = [
      [0, '0 s'],
      [0.4, '0 s'],
      [59.6, '1 min 0 s'],
      [303, '5 min 3 s'],
      [7207, '2 h 0 min 7 s'],
    ];
    for (const [seconds, text] of cases) assert.equal(formatVisitDuration(seconds), text);
  });
});

describe('unmute after every page load', () => {
  it('runs once per load finish, after the wait has restarted, and on no other event', async () => {
    const { state, controller, fire } = await openPage();
    const timerAtEvaluation: unknown[] = [];
    // Records which timer is in place at the moment the script is evaluated. If the evaluation
    // came before the restart, this would be the old timer and the comparison with `timersAfter`
    // would fail.
    controller.onEvaluate = () => timerAtEvaluation.push(state._inactivityTimer);
    const timersAfter: unknown[] = [];
    for (let load = 0; load < 3; load++) {
      fire('onLoadStart', callPageAddress);
      fire('onConsoleMessage', consoleMessage);
      // Taken after the console message, since that event restarts the wait too. A value read any
      // earlier could differ even if the load finish did nothing.
      const before = state._inactivityTimer;
      fire('onLoadStop', callPageAddress);
      assert.notEqual(state._inactivityTimer, before, 'the load finish restarted the wait');
      timersAfter.push(state._inactivityTimer);
    }
    // Nine events were fired but only the three load finishes may evaluate the script.
    assert.deepEqual(controller.evaluated, [UNMUTE_SCRIPT, UNMUTE_SCRIPT, UNMUTE_SCRIPT]);
    assert.deepEqual(timerAtEvaluation, timersAfter);
  });

  for (const outcome of ['resolve', 'reject', 'pending'] as const satisfies EvaluationOutcome[]) {
    it(`is not waited for and reports nothing when the evaluation does "${outcome}"`, async () => {
      const { kiosk, controller, events } = await openPage();
      controller.outcome = outcome;
      const unhandled: unknown[] = [];
      // While this listener is attached, Node reports a rejection nobody handled to it, so the
      // test can collect the reason and compare it with an empty list.
      const onUnhandled = (reason: unknown): number => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const result: unknown = events.onLoadStop(callPageAddress);
        // A handler that returned the evaluation's promise would make its caller depend on the
        // outcome; it has to return `undefined` even when the evaluation never finishes.
        assert.equal(result, undefined);
        // Node reports unhandled rejections only after the pending promise callbacks have run, so
        // the listener must stay attached past this point.
        await settle();
      } finally {
        // The listener belongs to the whole process. Removing it in `finally` keeps a failed
        // assertion from leaving it behind for later tests.
        process.off('unhandledRejection', onUnhandled);
      }
      assert.deepEqual([unhandled, kiosk.uncaught], [[], []]);
      assert.equal(controller.evaluated.length, 1);
      // One running timer means the wait goes on whatever becomes of the evaluation.
      assert.equal(kiosk.clock.active, 1);
    });
  }
});

describe('unmute script', () => {
  it('is made of the two statements', () => {
    assert.ok(UNMUTE_SCRIPT.includes("var audio = document.querySelector('audio');"));
    assert.ok(UNMUTE_SCRIPT.includes('audio.muted = false;'));
  });

  interface FakeAudio {
    muted: boolean;
  }

  /** Runs the script in a context of its own, as a page would, with `audios` in document order. */
  function runInPage(audios: FakeAudio[], globals: Record<string, unknown>): vm.Context {
    // `document` comes after the spread, so no entry in `globals` can replace the fake one.
    const page = vm.createContext({
      ...globals,
      document: {
        querySelector: (selector: string) => {
          assert.equal(selector, 'audio');
          // Like the DOM, the fake answers `null` when nothing matches; an empty array alone would
          // give `undefined`.
          return audios[0] ?? null;
        },
      },
    });
    // `runInContext` gives the value of the script's last expression statement. A bare
    // `audio.muted = false` at the top level would therefore yield `false` here.
    assert.equal(vm.runInContext(UNMUTE_SCRIPT, page), undefined, 'returns nothing');
    return page;
  }

  // Each case lists the `muted` flags before and after, in document order. With `[true, true,
  // false]` only the first flag changes, giving `[false, true, false]`.
  const cases: [string, boolean[], boolean[]][] = [
    ['no audio element', [], []],
    ['one muted audio element', [true], [false]],
    ['several audio elements: only the first', [true, true, false], [false, true, false]],
  ];
  for (const [name, mutedBefore, mutedAfter] of cases) {
    it(`unmutes ${name} and leaves a page global named audio alone`, () => {
      const audios = mutedBefore.map((muted) => ({ muted }));
      const pageAudio = { owner: 'page' };
      // A top-level `var audio` would write to the page's global of that name. Comparing identity
      // shows that the page still holds its own object.
      assert.equal(runInPage(audios, { audio: pageAudio }).audio, pageAudio);
      assert.deepEqual(
        audios.map((a) => a.muted),
        mutedAfter,
      );
    });
  }

  it('declares no global of its own', () => {
    // A `var` at the top level of a script becomes a property of the context's global object, so
    // `in` finds it even if its value is `undefined`.
    assert.equal('audio' in runInPage([{ muted: true }], {}), false);
  });
});
