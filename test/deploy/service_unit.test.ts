/**
 * The service unit's own commands, run as systemd runs them, against the built kiosk: a stop asks
 * the host and waits for its orderly end, a reload is a restart request; and the settings the
 * unit gives the kiosk.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumProcesses, killChromium } from '../../src/platform/chromium/browser/chromium_processes';
import { freePort } from '../support/free_port';
import { watchKioskChild } from '../support/kiosk_child';

const root = fileURLToPath(new URL('../..', import.meta.url));
const unit = readFileSync(join(root, 'deploy/kiosk.service'), 'utf8');

/** The values of one of the unit's keys, in order. */
function values(key: string): string[] {
  return [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1] ?? '');
}

function environment(): Record<string, string> {
  return Object.fromEntries(
    values('Environment').map((word) => [
      word.slice(0, word.indexOf('=')),
      word.slice(word.indexOf('=') + 1),
    ]),
  );
}

/** A command line of the unit as systemd hands it to the shell: `$$` is a plain `$`. */
function command(key: string, pidFile: string): string {
  const [line] = values(key);
  assert.ok(line, `the unit has ${key}`);
  const { KIOSK_PID_FILE: path } = environment();
  assert.ok(path, 'the unit names the pid file');
  const script = /^\/bin\/sh -c '(.*)'$/.exec(line)?.[1];
  assert.ok(script, `${key} is a shell command: ${line}`);
  return script.replaceAll('$$', '$').replaceAll(path, pidFile);
}

test('the unit lets the host close Chromium, speaks Spanish and writes its files where others can read them', () => {
  const env = environment();
  assert.deepEqual(values('KillMode'), ['mixed']);
  assert.equal(env.LANGUAGE, 'es');
  assert.deepEqual(values('RuntimeDirectory'), ['kiosk']);
  assert.deepEqual(values('RuntimeDirectoryMode'), ['0755']);
  for (const name of ['KIOSK_PID_FILE', 'KIOSK_METRICS_FILE']) {
    assert.match(env[name] ?? '', /^\/run\/kiosk\/[a-z]+\.[a-z]+$/, `${name} in the runtime folder`);
  }
});

for (const { key, line } of [
  { key: 'ExecStop', line: 'SIGTERM: the kiosk stops.' },
  { key: 'ExecReload', line: 'The kiosk is asked to restart: no visit runs, so it restarts now.' },
]) {
  test(`the unit's ${key} ends the built kiosk in order, with exit 0`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kiosk-unit-command-'));
    const pidFile = join(dir, 'host.pid');
    const profileDir = join(dir, 'profile');
    const kiosk = spawn(process.execPath, [join(root, 'dist/run_kiosk.js')], {
      env: {
        PATH: process.env.PATH,
        HOME: dir,
        KIOSK_HEADLESS: '1',
        KIOSK_PROFILE_DIR: profileDir,
        KIOSK_SHELL_PORT: String(await freePort()),
        KIOSK_PID_FILE: pidFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { output, exited, started } = watchKioskChild(kiosk);
    try {
      await started(60_000, 'the kiosk did not start');
      assert.equal(readFileSync(pidFile, 'utf8'), `${kiosk.pid}\n`);
      // Run while this process reaps the kiosk, as xinit does under the unit: the stop's wait for
      // the host's end would never end on a host left a zombie.
      await promisify(execFile)('/bin/sh', ['-c', command(key, pidFile)], { timeout: 60_000 });
      assert.equal(await exited, 0, output());
      assert.ok(output().split('\n').includes(line), output());
      assert.deepEqual(chromiumProcesses(profileDir), []);
      assert.equal(existsSync(pidFile), false, 'the pid file goes with the host');
    } finally {
      if (kiosk.exitCode === null) kiosk.kill('SIGKILL');
      killChromium(profileDir);
      await rm(dir, { recursive: true, force: true });
    }
  });
}
