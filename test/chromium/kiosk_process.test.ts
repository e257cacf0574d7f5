/**
 * The kiosk as a process, as an operator meets it: `npm start` stopped by a signal to its own
 * process, and the built kiosk under the service unit's settings.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumProcesses, killChromium } from '../../src/platform/chromium/browser/chromium_processes';
import { policyFilesLeft } from '../support/chromium_kiosk_fixture';

const root = fileURLToPath(new URL('../..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The `Environment=` settings of the service unit. */
function unitEnvironment(): Record<string, string> {
  const unit = readFileSync(join(root, 'deploy', 'kiosk.service'), 'utf8');
  return Object.fromEntries(
    [...unit.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map((match) => [match[1] ?? '', match[2] ?? '']),
  );
}

/** The process ids below `pid` whose command line holds `marker`, from /proc. */
function descendantsWith(pid: number, marker: string): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended between the listing and the read: it is no one's child any more.
    }
  }
  const found: number[] = [];
  const queue = [...(children.get(pid) ?? [])];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    try {
      if (readFileSync(`/proc/${next}/cmdline`, 'utf8').includes(marker)) found.push(next);
    } catch {
      // Gone meanwhile.
    }
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

function output(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

const exitOf = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

test('under the service unit, a deployment file that is not there stops the kiosk with one line, never the demo', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-unit-'));
  const missing = join(dir, 'etc', 'deployment.json');
  try {
    const env = unitEnvironment();
    assert.ok(env.KIOSK_DEPLOYMENT_FILE, 'the unit names the deployment file');
    const kiosk = spawn(process.execPath, [join(root, 'dist', 'run_kiosk.js')], {
      env: {
        PATH: process.env.PATH,
        ...env,
        KIOSK_DEPLOYMENT_FILE: missing,
        KIOSK_PROFILE_DIR: join(dir, 'profile'),
        KIOSK_HEADLESS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const text = output(kiosk);
    assert.equal(await exitOf(kiosk), 1);
    assert.equal(
      text(),
      `The kiosk cannot start: there is no deployment file at ${missing} (KIOSK_DEPLOYMENT_FILE); write the deployment's values there (see deployment.example.json).\n`,
    );
    assert.equal(existsSync(join(dir, 'profile')), false, 'nothing started');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} to the npm start process alone stops the kiosk and its Chromium, and leaves no policy file`, async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'kiosk-npm-'));
    const port = await freePort();
    // A group of its own: the signal below goes to npm's process alone, as `kill <pid>` sends it.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        KIOSK_HEADLESS: '1',
        KIOSK_SHELL_PORT: String(port),
        KIOSK_PROFILE_DIR: profileDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const text = output(npm);
    const npmPid = npm.pid ?? assert.fail('npm did not start');
    try {
      const end = Date.now() + 90_000;
      while (!text().includes('Kiosk started on ')) {
        if (Date.now() > end || npm.exitCode !== null)
          assert.fail(`npm start did not start the kiosk:\n${text()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const [host, ...more] = descendantsWith(npmPid, 'run_kiosk.js');
      assert.ok(host !== undefined && more.length === 0, `one kiosk host under npm:\n${text()}`);
      assert.ok(chromiumProcesses(profileDir).length > 0, 'Chromium runs');

      process.kill(npmPid, signal);
      assert.equal(await exitOf(npm), 0, text());
      assert.equal(existsSync(`/proc/${host}`), false, 'the kiosk host has exited');
      assert.deepEqual(chromiumProcesses(profileDir), []);
      assert.deepEqual(policyFilesLeft(`http://127.0.0.1:${port}`), []);
    } finally {
      if (npm.exitCode === null) process.kill(-npmPid, 'SIGKILL');
      killChromium(profileDir);
      await rm(profileDir, { recursive: true, force: true });
    }
  });
}
