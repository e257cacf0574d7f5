/**
 * The kiosk as a process, as an operator meets it: `npm start` stopped by a signal to its own
 * process, and the built kiosk under the service unit's settings.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumProcesses, killChromium } from '../../src/platform/chromium/browser/chromium_processes';
import { policyFilesLeft } from '../support/chromium_kiosk_fixture';
import { freePort } from '../support/free_port';
import { spawnHeadlessKiosk, watchKioskChild } from '../support/kiosk_child';
import { descendants } from '../support/process_tree';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The `Environment=` settings of the service unit. */
function unitEnvironment(): Record<string, string> {
  // Read from the unit itself, so a setting changed there is tested without a change here. The
  // name ends at the first equals sign and the rest of the line is the value:
  // `Environment=KIOSK_HEADLESS=1` gives `KIOSK_HEADLESS` the value `1`. A name set twice keeps
  // its last value.
  const unit = readFileSync(join(root, 'deploy', 'kiosk.service'), 'utf8');
  return Object.fromEntries(
    [...unit.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map((match) => [match[1] ?? '', match[2] ?? '']),
  );
}

test('under the service unit, a deployment file that is not there stops the kiosk with one line, never the demo', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-unit-'));
  // The `etc` folder is never created either, so neither the file nor its parent exists.
  const missing = join(dir, 'etc', 'deployment.json');
  try {
    const env = unitEnvironment();
    // Checked on the unit's own settings, because the spawn below sets this variable itself and
    // would hide a unit that lacks it.
    assert.ok(env.KIOSK_DEPLOYMENT_FILE, 'the unit names the deployment file');
    // The overrides come after the unit's settings, so the temporary paths win over the unit's. Of
    // the test's own environment only `PATH` is handed on, which keeps a developer's kiosk
    // settings out of the result.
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
    const { output: text, exited } = watchKioskChild(kiosk);
    assert.equal(await exited, 1);
    // The whole output is compared, so a stack trace or a second line fails the test as well.
    assert.equal(
      text(),
      `The kiosk cannot start: there is no deployment file at ${missing} (KIOSK_DEPLOYMENT_FILE); write the deployment's values there (see deployment.example.json).\n`,
    );
    assert.equal(existsSync(join(dir, 'profile')), false, 'nothing started');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the deployment check says whether a file can be used, and starts nothing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-check-'));
  const ok = {
    attractImageUrl: 'https://storage.example.com/kiosko.jpg',
    serviceOrigin: 'https://service.example.com',
  };
  // One case for each outcome: usable values, an origin spoiled by a path, and a file that is
  // never written because its values are undefined.
  const cases = [
    { name: 'right', values: ok, code: 0, line: /^The deployment in .*right\.json is right\.$/ },
    {
      name: 'wrong',
      values: { ...ok, serviceOrigin: 'https://service.example.com/velk' },
      code: 1,
      line: /^The deployment cannot be used: serviceOrigin "https:\/\/service\.example\.com\/velk" is not an origin/,
    },
    {
      name: 'missing',
      values: undefined,
      code: 1,
      line: /^The deployment cannot be used: there is no deployment file at /,
    },
  ];
  try {
    for (const { name, values, code, line } of cases) {
      const file = join(dir, `${name}.json`);
      if (values) await writeFile(file, JSON.stringify(values));
      // Blocks until the check exits. A run that hangs is killed after 30 seconds and has a null
      // status, which matches no expected code.
      const run = spawnSync(process.execPath, [join(root, 'dist', 'run_kiosk.js'), 'check-deployment'], {
        env: { PATH: process.env.PATH, KIOSK_DEPLOYMENT_FILE: file, KIOSK_PROFILE_DIR: join(dir, 'profile') },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, code, name);
      const lines = run.stdout.trim().split('\n');
      // Empty output also splits into one line, an empty one; the pattern below is what rejects
      // it.
      assert.equal(lines.length, 1, `${name}: one line`);
      assert.match(lines[0] ?? '', line, name);
    }
    // Looked at after all the cases, so it covers the usable deployment too, where a start would
    // have been possible.
    assert.equal(existsSync(join(dir, 'profile')), false, 'nothing started');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} to the npm start process alone stops the kiosk and its Chromium, and leaves no policy file`, async () => {
    // A profile folder of its own lets the Chromium processes of this run be found by that path,
    // and the port does the same for its policy files.
    const profileDir = await mkdtemp(join(tmpdir(), 'kiosk-npm-'));
    const port = await freePort();
    // A group of its own: the signal below goes to npm's process alone, as `kill <pid>` sends it.
    const {
      child: npm,
      pid: npmPid,
      output: text,
      exited,
      started,
    } = spawnHeadlessKiosk('npm', ['start'], { cwd: root, detached: true, port, profileDir });
    try {
      await started(90_000, 'npm start did not start the kiosk');
      // The host's pid is taken while npm still runs, since the process tree can't be followed
      // from npm once it has gone.
      const [host, ...more] = descendants(npmPid)
        .filter((found) => found.commandLine.includes('run_kiosk.js'))
        .map((found) => found.pid);
      assert.ok(host !== undefined && more.length === 0, `one kiosk host under npm:\n${text()}`);
      // Without this, the empty list expected after the signal would prove nothing.
      assert.ok(chromiumProcesses(profileDir).length > 0, 'Chromium runs');

      process.kill(npmPid, signal);
      assert.equal(await exited, 0, text());
      // Looked at as soon as npm has exited, so npm must not end before the host it started.
      assert.equal(existsSync(`/proc/${host}`), false, 'the kiosk host has exited');
      assert.deepEqual(chromiumProcesses(profileDir), []);
      assert.deepEqual(policyFilesLeft(`http://127.0.0.1:${port}`), []);
    } finally {
      // Reached with npm still running when a check failed early. The negative pid kills the whole
      // group that npm leads; Chromium is then looked up by its profile, before that folder is
      // removed.
      if (npm.exitCode === null) process.kill(-npmPid, 'SIGKILL');
      killChromium(profileDir);
      await rm(profileDir, { recursive: true, force: true });
    }
  });
}
