import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kioskIsWell } from '../../src/platform/chromium/kiosk_health';
import { systemdNotifier, watchdogIntervalMs } from '../../src/platform/chromium/systemd_notify';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { startFakeNotifySocket, type FakeNotifySocket } from '../support/fake_notify_socket';
import { deploymentOn, html, image, startTestServer } from '../support/test_server';

const pids = { self: 4242, parent: 4200 };

describe("systemd's watchdog settings", () => {
  const cases: [string, NodeJS.ProcessEnv, number | undefined][] = [
    ['none', {}, undefined],
    ['a period for this process', { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '4242' }, 15_000],
    [
      'a period for the process that started it (xinit)',
      { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '4200' },
      15_000,
    ],
    ['a period without a process named', { WATCHDOG_USEC: '30000000' }, 15_000],
    ['a period inherited from another process', { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '17' }, undefined],
    ['a period that is no number', { WATCHDOG_USEC: '30s' }, undefined],
    ['a period of 0', { WATCHDOG_USEC: '0' }, undefined],
  ];
  for (const [what, env, interval] of cases) {
    test(`${what}: ${interval === undefined ? 'no signs of life' : `a sign every ${interval} ms`}`, () =>
      assert.equal(watchdogIntervalMs(env, pids), interval));
  }

  test('without NOTIFY_SOCKET there is nothing to tell', () => {
    const notifier = systemdNotifier({
      env: { WATCHDOG_USEC: '100000' },
      healthy: async () => true,
      log: () => {},
    });
    assert.equal(notifier, undefined);
  });
});

describe('the notifier, through systemd-notify to a notify socket', () => {
  let socket: FakeNotifySocket;
  before(async () => {
    socket = await startFakeNotifySocket();
  });
  after(() => socket.close());

  async function until(what: string, condition: () => boolean): Promise<void> {
    for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.ok(condition(), `${what}; messages: ${socket.messages.join(', ')}`);
  }

  test('ready once; a sign of life for each answer of the kiosk, none while it does not answer; stopping at the stop', async () => {
    socket.messages.length = 0;
    // What the kiosk's health query answers, in turn; then it hangs, and each query runs out of time.
    const answers: (boolean | Error)[] = [true, false, false, true, new Error('the page is gone'), true];
    let queries = 0;
    const log: string[] = [];
    const notifier = systemdNotifier({
      // A short period, so that the test runs quickly: a sign every 50 ms, each query given 25 ms.
      env: { NOTIFY_SOCKET: socket.path, WATCHDOG_USEC: '100000', WATCHDOG_PID: String(process.pid) },
      healthy: () => {
        const answer = answers[queries++];
        if (answer === undefined) return new Promise<boolean>(() => {});
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      log: (line) => log.push(line),
    });
    assert.ok(notifier);
    try {
      notifier.ready();
      notifier.ready();
      await until('three signs of life', () => socket.messages.length === 4);
      // Two more queries that go unanswered: no further sign.
      const asked = queries;
      await until('two more queries', () => queries >= asked + 2);
      assert.deepEqual(socket.messages, ['READY=1', 'WATCHDOG=1', 'WATCHDOG=1', 'WATCHDOG=1']);
      assert.deepEqual(log, [
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
        "The kiosk page answers again; systemd's watchdog is told so.",
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
        "The kiosk page answers again; systemd's watchdog is told so.",
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
      ]);
    } finally {
      notifier.stop();
    }
    await until('the stop', () => socket.messages.at(-1) === 'STOPPING=1');
    assert.equal(socket.messages.length, 5);
  });

  test('the desktop kiosk: signs of life while its kiosk page answers, none once the page hangs', async () => {
    socket.messages.length = 0;
    const server = await startTestServer({ '/kiosko.jpg': image(), '/velk/jitsi/': html('<p>call</p>') });
    const kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
    const log: string[] = [];
    let queries = 0;
    const notifier = systemdNotifier({
      // A sign every second, each check given half a second.
      env: { NOTIFY_SOCKET: socket.path, WATCHDOG_USEC: '2000000', WATCHDOG_PID: String(process.pid) },
      healthy: () => {
        queries++;
        return kioskIsWell({ kiosk: kiosk.kiosk });
      },
      log: (line) => log.push(line),
    });
    assert.ok(notifier);
    try {
      notifier.ready();
      await until('signs of life', () => socket.messages.filter((m) => m === 'WATCHDOG=1').length >= 2);
      const page = kiosk.kiosk.pages.kioskPage;
      assert.ok(page);
      // The kiosk page's main thread never comes back.
      await page.evaluate('setTimeout(() => { for (;;) {} }, 0)');
      await until('the line', () => log.at(-1)?.startsWith('The kiosk page does not answer') ?? false);
      const signs = socket.messages.length;
      const asked = queries;
      await until('two more checks', () => queries >= asked + 2);
      assert.equal(socket.messages.length, signs, 'no sign of life from a kiosk whose page hangs');
    } finally {
      notifier.stop();
      await kiosk.close();
      await server.close();
    }
  });
});
