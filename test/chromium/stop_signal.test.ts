/**
 * One stop signal is one orderly stop, however many processes pass it on: a Ctrl+C or a signal to
 * `npm start`'s whole process group reaches npm and the host both, and npm passes it on again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumProcesses, killChromium } from '../../src/platform/chromium/browser/chromium_processes';
import { policyFilesLeft } from '../support/chromium_kiosk_fixture';
import { freePort } from '../support/free_port';
import { spawnHeadlessKiosk } from '../support/kiosk_child';

const root = fileURLToPath(new URL('../..', import.meta.url));
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`${signal} to npm start's process group is one orderly stop with exit 0`, async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'kiosk-group-'));
    const port = await freePort();
    const {
      child: npm,
      pid: npmPid,
      output,
      exited,
      started,
    } = spawnHeadlessKiosk('npm', ['start'], {
      cwd: root,
      detached: true,
      port,
      profileDir,
    });
    try {
      await started(90_000, 'npm start did not start the kiosk');
      assert.match(output(), new RegExp(`^Kiosk ${version.replaceAll('.', '\\.')} started on http`, 'm'));
      // As a terminal's Ctrl+C and `kill -- -<pgid>` send it: to every process of the group.
      process.kill(-npmPid, signal);
      assert.equal(await exited, 0, output());
      const stops = output()
        .split('\n')
        .filter((line) => line.startsWith(signal));
      assert.deepEqual(stops, [`${signal}: the kiosk stops.`], output());
      assert.deepEqual(chromiumProcesses(profileDir), []);
      assert.deepEqual(policyFilesLeft(`http://127.0.0.1:${port}`), []);
    } finally {
      if (npm.exitCode === null) process.kill(-npmPid, 'SIGKILL');
      killChromium(profileDir);
      await rm(profileDir, { recursive: true, force: true });
    }
  });
}
