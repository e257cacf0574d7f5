/*
 * Follows the watchdog signal from decision to delivery: whether the kiosk counts as well, how
 * often a sign is due under the given environment, and which messages then reach a notify socket.
 * The notifier asks a health callback at each interval and sends WATCHDOG=1 when the answer is
 * true, between READY=1 at the start and STOPPING=1 at the stop. The socket tests share one fake
 * socket, so each empties its message list first and stops its notifier at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { kioskIsWell } from '../../src/platform/chromium/operator/kiosk_health';
import { systemdNotifier, watchdogIntervalMs } from '../../src/platform/chromium/operator/systemd_notify';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { startFakeNotifySocket, type FakeNotifySocket } from '../support/fake_notify_socket';
import { deploymentOn, html, image, startTestServer } from '../support/test_server';

const pids = { self: 4242, parent: 4200 };

describe("systemd's watchdog settings", () => {
  test('the kiosk is well while its page answered lately, while it has just started, and while Chromium starts again', () => {
    const now = 1_000_000;
    // `answered` is a point in time, while `startedAgo` is a distance back from `now`. The fifth
    // row shows that a recent start excuses only a kiosk with no answer at all: with an answer 40
    // s old, a start 3 s ago does not help.
    const cases: [string, { running: boolean; answered?: number; startedAgo?: number }, boolean][] = [
      ['answered 5 s ago', { running: true, answered: now - 5_000, startedAgo: 60_000 }, true],
      ['answered 20 s ago', { running: true, answered: now - 20_000, startedAgo: 60_000 }, false],
      ['started 3 s ago, not asked yet', { running: true, startedAgo: 3_000 }, true],
      ['started 20 s ago, never answered', { running: true, startedAgo: 20_000 }, false],
      [
        'started 3 s ago after answers of an earlier run',
        { running: true, answered: now - 40_000, startedAgo: 3_000 },
        false,
      ],
      ['no Chromium: one is starting', { running: false }, true],
    ];
    for (const [what, { running, answered, startedAgo }, well] of cases) {
      // Only `liveness.answeredAt` is filled in, hence the cast through unknown. If kioskIsWell
      // comes to read more of the kiosk, this object has to grow with it.
      const kiosk = { liveness: { answeredAt: answered } } as unknown as ChromiumKiosk;
      const supervisor = {
        kiosk: running ? kiosk : undefined,
        // The default of 30 s would accept the answer of 20 s ago (1,000,000 - 980,000 = 20,000),
        // yet that row expects false, so a tighter limit has to come from kioskIsWell.
        healthy: (withinMs = 30_000) => answered !== undefined && now - answered <= withinMs,
      };
      const startedAt = startedAgo === undefined ? undefined : now - startedAgo;
      assert.equal(kioskIsWell(supervisor, startedAt, now), well, what);
    }
  });

  // The period is in microseconds and the interval is a quarter of it in milliseconds: 30,000,000
  // µs are 30,000 ms, which gives 7,500. The period counts when WATCHDOG_PID is absent or names
  // this process or its parent; undefined means that no signs are sent.
  const cases: [string, NodeJS.ProcessEnv, number | undefined][] = [
    ['none', {}, undefined],
    ['a period for this process', { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '4242' }, 7_500],
    [
      'a period for the process that started it (xinit)',
      { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '4200' },
      7_500,
    ],
    ['a period without a process named', { WATCHDOG_USEC: '30000000' }, 7_500],
    ['a period inherited from another process', { WATCHDOG_USEC: '30000000', WATCHDOG_PID: '17' }, undefined],
    ['a period that is no number', { WATCHDOG_USEC: '30s' }, undefined],
    ['a period of 0', { WATCHDOG_USEC: '0' }, undefined],
  ];
  for (const [what, env, interval] of cases) {
    test(`${what}: ${interval === undefined ? 'no signs of life' : `a sign every ${interval} ms`}`, () =>
      assert.equal(watchdogIntervalMs(env, pids), interval));
  }

  test('without NOTIFY_SOCKET there is nothing to tell', () => {
    // The period is valid and the kiosk healthy, so the missing socket alone makes the result
    // undefined.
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
    // Polls every 10 ms, for at least 10 s before giving up. The condition is checked once more
    // below, so one that comes true during the last pause still passes.
    for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.ok(condition(), `${what}; messages: ${socket.messages.join(', ')}`);
  }

  test('ready once; a sign of life for each answer of the kiosk, none while it does not answer; stopping at the stop', async () => {
    // Emptied in place because the tests of this group share the socket; messages left by an
    // earlier test would upset the counts and the check of the first message.
    socket.messages.length = 0;
    // What the kiosk's health query answers, in turn; then it hangs, and each query runs out of time.
    const answers: (boolean | Error)[] = [true, false, false, true, new Error('the page is gone'), true];
    // Counts every query, also those past the end of the list, which is how the test sees that the
    // notifier keeps asking.
    let queries = 0;
    const log: string[] = [];
    const notifier = systemdNotifier({
      // A short period, so that the test runs quickly: a sign every 50 ms, each query given 25 ms.
      env: { NOTIFY_SOCKET: socket.path, WATCHDOG_USEC: '200000', WATCHDOG_PID: String(process.pid) },
      healthy: () => {
        // The seventh query reads past the six answers, gets undefined and so hangs, as does each
        // one after it.
        const answer = answers[queries++];
        if (answer === undefined) return new Promise<boolean>(() => {});
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      log: (line) => log.push(line),
    });
    assert.ok(notifier);
    try {
      notifier.ready();
      // The second call must send nothing: the expected messages hold READY=1 once.
      notifier.ready();
      // Four messages are READY=1 and a sign for each of the three true answers, the first, fourth
      // and sixth.
      await until('three signs of life', () => socket.messages.length === 4);
      // Two more queries that go unanswered: no further sign.
      const asked = queries;
      // A query that hangs must not hold up the next one, or this count would stop growing.
      await until('two more queries', () => queries >= asked + 2);
      assert.deepEqual(socket.messages, ['READY=1', 'WATCHDOG=1', 'WATCHDOG=1', 'WATCHDOG=1']);
      // A line is written only when the state changes. The second false in a row adds none, the
      // rejected query counts as no answer, and the hanging queries together add just the last
      // line.
      assert.deepEqual(log, [
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
        "The kiosk page answers again; systemd's watchdog is told so.",
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
        "The kiosk page answers again; systemd's watchdog is told so.",
        "The kiosk page does not answer; systemd's watchdog restarts the kiosk unless it answers again.",
      ]);
    } finally {
      // Stops even after a failed assertion, so that this notifier sends no more signs into the
      // socket the next test uses.
      notifier.stop();
    }
    await until('the stop', () => socket.messages.at(-1) === 'STOPPING=1');
    // READY=1, three signs and STOPPING=1 make five, so no sign slipped in around the stop.
    assert.equal(socket.messages.length, 5);
  });

  test('the desktop kiosk: signs of life while its kiosk page answers its liveness check', async () => {
    socket.messages.length = 0;
    const server = await startTestServer({ '/kiosko.jpg': image(), '/velk/jitsi/': html('<p>call</p>') });
    const kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
    // Taken once the kiosk is up; until the page's first answer, kioskIsWell has only this time to
    // go by.
    const startedAt = Date.now();
    const notifier = systemdNotifier({
      // A sign every half second.
      env: { NOTIFY_SOCKET: socket.path, WATCHDOG_USEC: '2000000', WATCHDOG_PID: String(process.pid) },
      healthy: async () =>
        kioskIsWell(
          { kiosk: kiosk.kiosk, healthy: (withinMs) => kiosk.kiosk.liveness.healthy(withinMs) },
          startedAt,
        ),
      // The notifier logs when answers stop or come back, so a kiosk that stays well gives no
      // line.
      log: (line) => assert.fail(line),
    });
    assert.ok(notifier);
    try {
      notifier.ready();
      const signs = (): number => socket.messages.filter((m) => m === 'WATCHDOG=1').length;
      // First while the kiosk page has not been asked yet, then for its answers.
      await until('signs of life', () => signs() >= 1);
      await until("the kiosk page's first answer", () => kiosk.kiosk.liveness.answeredAt !== undefined);
      // Counted only after the first answer, so that the two further signs do not include those
      // earned by the recent start.
      const before = signs();
      await until('signs of life for its answers', () => signs() >= before + 2);
      assert.equal(socket.messages[0], 'READY=1');
    } finally {
      // The notifier goes first; otherwise its next query would ask a kiosk that is already
      // closing.
      notifier.stop();
      await kiosk.close();
      await server.close();
    }
  });
});
