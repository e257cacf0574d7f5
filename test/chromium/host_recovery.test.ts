/*
 * Checks how the kiosk comes back after losing Chromium and how it stops. The waits are tested as
 * plain arithmetic first, then a supervisor has its browser killed or is stopped at awkward
 * moments, and last the real entry script runs as a child process. Progress is read from log lines
 * and from the processes found for a profile directory, so the exact log texts are part of what is
 * tested. The server and the temporary directory are shared, with separate names inside the
 * directory for each use.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DeploymentError } from '../../src/app/deployment';
import { backOffDelay, DEFAULT_BACK_OFF, restartDelay } from '../../src/platform/chromium/browser/back_off';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { superviseKiosk } from '../../src/platform/chromium/browser/kiosk_supervisor';
import { browserProcess, killBrowserProcess, startTestSupervisor } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

/**
 * Resolved from this module's own location, so it does not depend on the directory the tests are
 * started from.
 */
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

let server: TestServer;
let dir: string;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
  dir = await mkdtemp(join(tmpdir(), 'kiosk-recovery-'));
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The condition is tested before the deadline, so one that comes true during the last sleep still
 * counts. The 5 ms step is short because a caller has to catch the brief time between a new
 * browser process and a running kiosk.
 */
async function until(predicate: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// Attempt n waits 5 000 × 2^(n − 1) ms, cut at the maximum: attempt 4 gives 40 000, attempt 5
// would give 80 000 and is held at 60 000, and attempt 20 stays there.
test('the waits between tries double from five seconds up to a minute', () => {
  assert.deepEqual(
    [1, 2, 3, 4, 5, 6, 20].map((attempt) => backOffDelay(attempt, DEFAULT_BACK_OFF)),
    [5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000],
  );
});

// The same series one step later: failure 1 waits 0, and failure n waits as long as attempt n − 1,
// so the 60 000 limit is first reached at failure 6.
test('a single loss is tried again at once; the waits begin from the second failure in a row', () => {
  assert.deepEqual(
    [1, 2, 3, 4, 5, 6, 7, 20].map((failures) => restartDelay(failures, DEFAULT_BACK_OFF)),
    [0, 5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000],
  );
});

test('a Chromium lost after a run that held starts again at once; a crash loop backs off', async () => {
  // The longest wait is also how long a run must hold for its loss to count as a first failure.
  const backOff = { firstMs: 150, maxMs: 3_000 };
  const kiosk = await startTestSupervisor({ deployment: deploymentOn(server), backOff });
  const again = (): string[] => kiosk.log.filter((line) => line.startsWith('Starting Chromium again'));
  // The first start is counted too, which is why kill number 1 waits for a count of 2.
  const started = (): number => kiosk.log.filter((line) => /^Kiosk \S+ started on /.test(line)).length;
  try {
    let route = await kiosk.freshAttract();
    // The kills come sooner after each start than the 3 000 ms a run must hold, so they count as
    // failures 1, 2 and 3 in a row and give waits of 0, 150 and 150 × 2 = 300 ms.
    for (let kill = 1; kill <= 3; kill++) {
      await killBrowserProcess(kiosk.userDataDir);
      await kiosk.waitFor(() => started() === kill + 1, `start number ${kill + 1}`);
      route = await kiosk.freshAttract(route);
    }
    // Each start was lost again soon after it came up: that is a loop, and the waits grow.
    assert.deepEqual(again(), [
      'Starting Chromium again now.',
      'Starting Chromium again in 150 ms.',
      'Starting Chromium again in 300 ms.',
    ]);
    // A run that held the longest wait ends the loop: its loss is tried again at once.
    await new Promise((resolve) => setTimeout(resolve, backOff.maxMs + 200));
    await killBrowserProcess(kiosk.userDataDir);
    // One first start, three after the kills in the loop, and this one.
    await kiosk.waitFor(() => started() === 5, 'start number 5');
    assert.equal(again().at(-1), 'Starting Chromium again now.');
  } finally {
    await kiosk.close();
  }
});

test('a wrong deployment ends the supervisor at once: no later try can mend it', async () => {
  const log: string[] = [];
  const supervisor = superviseKiosk({
    deployment: {
      attractImageUrl: `${server.origin}/kiosko.jpg`,
      serviceOrigin: 'ftp://service.example.com',
    },
    userDataDir: join(dir, 'never-used'),
    headless: true,
    log: (line) => log.push(line),
  });
  await assert.rejects(supervisor.done, DeploymentError);
  // Stopping a supervisor that has already failed must still resolve and not repeat the rejection
  // of `done`.
  await supervisor.stop();
  assert.deepEqual(log, []);
  assert.ok(!existsSync(join(dir, 'never-used')), 'nothing was started');
});

test('two stops give the same promise, and a stop while Chromium starts again ends that Chromium too', async () => {
  const kiosk = await startTestSupervisor({ deployment: deploymentOn(server) });
  try {
    await kiosk.freshAttract();
    // The old process id is kept because it is the only way to tell the next browser from the one
    // just killed.
    const killed = await killBrowserProcess(kiosk.userDataDir);
    // The next Chromium is on its way: its browser process is there, the kiosk is not up yet.
    await until(() => (browserProcess(kiosk.userDataDir) ?? killed) !== killed, 'the next Chromium');
    // Confirms that the stop below really falls within the restart: a browser process exists, but
    // the supervisor has no kiosk to offer yet.
    assert.equal(kiosk.supervisor.kiosk, undefined);
    const first = kiosk.supervisor.stop();
    assert.equal(kiosk.supervisor.stop(), first);
    await first;
    assert.deepEqual(chromiumProcesses(kiosk.userDataDir), []);
    await kiosk.supervisor.done;
  } finally {
    await kiosk.close();
  }
});

test('a stop while a start hangs, or between tries, ends everything at once', async () => {
  const hanging = join(dir, 'hanging-chromium');
  writeFileSync(hanging, `#!/bin/sh\nexec perl -e 'sleep 600' -- "$@"\n`);
  chmodSync(hanging, 0o755);
  for (const chromiumPath of [hanging, join(dir, 'no-such-chromium')]) {
    const kiosk = await startTestSupervisor({ deployment: deploymentOn(server), chromiumPath });
    try {
      // Each case shows its progress differently: the hanging program has a process to find, while
      // the absent one never gets that far and leaves only a log line.
      if (chromiumPath === hanging)
        await until(() => chromiumProcesses(kiosk.userDataDir).length > 0, 'the start');
      else await kiosk.waitFor(() => kiosk.log.length > 0, 'a failed try');
      await kiosk.supervisor.stop();
      assert.deepEqual(chromiumProcesses(kiosk.userDataDir), []);
      assert.ok(!kiosk.log.some((line) => /^Kiosk \S+ started on /.test(line)));
    } finally {
      await kiosk.close();
    }
  }
});

/** A free port on 127.0.0.1 for the kiosk page, so as not to meet a kiosk running on this machine. */
async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose. The close is awaited further down, so the probe no longer holds
  // the port when the number is returned.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// The `skip` value is false when there is no deployment.json and the reason text when there is
// one, in which case the test does not run.
test(
  'npm start on the demo service: fake camera and microphone, and an interrupt during a restart leaves no Chromium',
  { skip: existsSync(join(projectRoot, 'deployment.json')) && 'this checkout has a deployment.json' },
  async () => {
    const profile = join(dir, 'npm-start-profile');
    // Node runs the script directly, without npm in between, so the SIGINT sent later reaches the
    // host process itself.
    const host = spawn(process.execPath, ['--import', 'tsx', 'src/platform/chromium/run_kiosk.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        KIOSK_HEADLESS: '1',
        KIOSK_PROFILE_DIR: profile,
        KIOSK_SHELL_PORT: String(await freePort()),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    host.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the last piece waits in `pending` for the next
      // chunk: "a\nb" adds "a" to the lines and keeps "b".
      const parts = (pending + chunk.toString('utf8')).split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    });
    // Listening starts right after the spawn, so an early exit is not missed. The code is null
    // when a signal ended the process, which makes the 0 expected below proof of an orderly stop.
    const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    try {
      await until(() => lines.some((line) => /^Kiosk \S+ started on /.test(line)), 'the kiosk', 30_000);
      const browser = browserProcess(profile);
      assert.ok(browser);
      // Linux separates the arguments in this file with NUL characters, so the split gives whole
      // arguments and `includes` matches a flag exactly.
      const args = readFileSync(`/proc/${browser}/cmdline`, 'utf8').split('\0');
      assert.ok(args.includes('--use-fake-device-for-media-stream'));
      assert.ok(!args.includes('--use-fake-ui-for-media-stream'), 'Chromium never answers its own prompts');
      assert.equal(
        lines.filter((line) => line.startsWith('On the demo service Chromium has a fake camera')).length,
        1,
      );

      process.kill(browser, 'SIGKILL');
      await until(() => lines.includes('Starting Chromium again now.'), 'the restart');
      await until(() => (browserProcess(profile) ?? browser) !== browser, 'the next Chromium', 30_000);
      host.kill('SIGINT');
      assert.equal(await exited, 0);
      assert.deepEqual(chromiumProcesses(profile), []);
      assert.equal(lines.at(-1), 'SIGINT: the kiosk stops.');
    } finally {
      // After a normal exit this has no effect and `exited` has already settled; after a failed
      // assertion it keeps the host from outliving the test.
      host.kill('SIGKILL');
      await exited;
    }
  },
);
