import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { UNMUTE_SCRIPT } from '../../src/service/unmute_script';
import { webViewSettings } from '../../src/service/web_view_settings';
import { WebViewPage } from '../../src/service/web_view_page';
import { ImageScreen } from '../../src/attract/image_screen';
import { settle, testDeployment } from '../support/fake_toolkit';
import { callPageAddress, consoleMessage, openPage, type EvaluationOutcome } from '../support/fake_web_view';

describe('service page content', () => {
  it('is a black top bar with an empty title over a web view that opens the url', async () => {
    const { kiosk } = await openPage(callPageAddress);
    const page = kiosk.topScreenRoute().mounted;
    assert.ok(page.screen instanceof WebViewPage);
    const view = page.build();
    assert.ok(view.type === 'scaffold' && view.body.type === 'webView');
    assert.deepEqual(view.appBar, { backgroundColor: '#000000', title: '' });
    assert.deepEqual(view.body.initialRequest, { url: callPageAddress });
    assert.equal(view.body.settings, webViewSettings);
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
    it(`ends the visit like the watchdog, with one log line (${crashed ? 'crashed' : 'killed'})`, async () => {
      const { kiosk, fire } = await openPage();
      fire('onLoadStart', callPageAddress);
      const attract = kiosk.screens[0];
      fire('onRenderProcessGone', { crashed });
      assert.equal(kiosk.screens.length, 1);
      assert.ok(kiosk.screens[0] instanceof ImageScreen && kiosk.screens[0] !== attract);
      assert.equal(kiosk.clock.active, 0, 'the watchdog is cancelled');
      assert.deepEqual(kiosk.log, [
        `The service page's renderer ${crashed ? 'crashed' : 'was killed'}; the visit ends and a new attract screen shows.`,
      ]);
      assert.deepEqual(kiosk.uncaught, []);
    });
  }

  it('changes nothing once the page has left by back navigation', async () => {
    const { kiosk, events } = await openPage();
    const attract = kiosk.screens[0];
    kiosk.stack.pop();
    events.onRenderProcessGone({ crashed: true });
    assert.deepEqual(kiosk.screens, [attract]);
    assert.deepEqual(kiosk.log, []);
  });
});

describe('unmute after every page load', () => {
  it('runs once per load finish, after the wait has restarted, and on no other event', async () => {
    const { state, controller, fire } = await openPage();
    const timerAtEvaluation: unknown[] = [];
    controller.onEvaluate = () => timerAtEvaluation.push(state._inactivityTimer);
    const timersAfter: unknown[] = [];
    for (let load = 0; load < 3; load++) {
      fire('onLoadStart', callPageAddress);
      fire('onConsoleMessage', consoleMessage);
      const before = state._inactivityTimer;
      fire('onLoadStop', callPageAddress);
      assert.notEqual(state._inactivityTimer, before, 'the load finish restarted the wait');
      timersAfter.push(state._inactivityTimer);
    }
    assert.deepEqual(controller.evaluated, [UNMUTE_SCRIPT, UNMUTE_SCRIPT, UNMUTE_SCRIPT]);
    assert.deepEqual(timerAtEvaluation, timersAfter);
  });

  for (const outcome of ['resolve', 'reject', 'pending'] as const satisfies EvaluationOutcome[]) {
    it(`is not waited for and reports nothing when the evaluation does "${outcome}"`, async () => {
      const { kiosk, controller, events } = await openPage();
      controller.outcome = outcome;
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown): number => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const result: unknown = events.onLoadStop(callPageAddress);
        assert.equal(result, undefined);
        await settle();
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
      assert.deepEqual([unhandled, kiosk.uncaught], [[], []]);
      assert.equal(controller.evaluated.length, 1);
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
    const page = vm.createContext({
      ...globals,
      document: {
        querySelector: (selector: string) => {
          assert.equal(selector, 'audio');
          return audios[0] ?? null;
        },
      },
    });
    assert.equal(vm.runInContext(UNMUTE_SCRIPT, page), undefined, 'returns nothing');
    return page;
  }

  const cases: [string, boolean[], boolean[]][] = [
    ['no audio element', [], []],
    ['one muted audio element', [true], [false]],
    ['several audio elements: only the first', [true, true, false], [false, true, false]],
  ];
  for (const [name, mutedBefore, mutedAfter] of cases) {
    it(`unmutes ${name} and leaves a page global named audio alone`, () => {
      const audios = mutedBefore.map((muted) => ({ muted }));
      const pageAudio = { owner: 'page' };
      assert.equal(runInPage(audios, { audio: pageAudio }).audio, pageAudio);
      assert.deepEqual(
        audios.map((a) => a.muted),
        mutedAfter,
      );
    });
  }

  it('declares no global of its own', () => {
    assert.equal('audio' in runInPage([{ muted: true }], {}), false);
  });
});
