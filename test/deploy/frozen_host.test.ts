/** A host whose event loop froze is told as such, not as a kiosk page that stopped answering. */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { systemdNotifier } from '../../src/platform/chromium/operator/systemd_notify';
import { startFakeNotifySocket, type FakeNotifySocket } from '../support/fake_notify_socket';

let socket: FakeNotifySocket;
before(async () => {
  socket = await startFakeNotifySocket();
});
after(() => socket.close());

async function until(what: string, predicate: () => boolean): Promise<void> {
  const end = Date.now() + 5_000;
  while (!predicate()) {
    if (Date.now() > end) assert.fail(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('a frozen host is one line of its own, and the kiosk page is not blamed for it', async () => {
  const log: string[] = [];
  // A sign every 50 ms; a beat 300 ms late is a frozen host.
  const notifier = systemdNotifier({
    env: { NOTIFY_SOCKET: socket.path, WATCHDOG_USEC: '200000', WATCHDOG_PID: String(process.pid) },
    healthy: () => Promise.resolve(true),
    log: (line) => log.push(line),
    frozenAfterMs: 300,
  });
  assert.ok(notifier);
  try {
    await until('a sign of life', () => socket.messages.includes('WATCHDOG=1'));
    const frozenUntil = Date.now() + 600;
    while (Date.now() < frozenUntil) {
      // The host's event loop runs nothing, as in a long synchronous call.
    }
    await until('the line', () => log.length > 0);
    const signs = socket.messages.length;
    await until('signs of life again', () => socket.messages.length > signs + 1);
    assert.equal(log.length, 1, log.join('\n'));
    assert.match(log[0] ?? '', /^The host was frozen for \d+(\.\d)? m?s: it ran nothing meanwhile/);
  } finally {
    notifier.stop();
  }
});
