/**
 * The built kiosk as the service unit runs it: as an unprivileged user, on a display. Chromium's
 * sandbox is then on: every renderer, of the kiosk page and of the
 * service page, runs under its seccomp filter, and a whole visit works, driven by real X input.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { removeLeftoverTestUsers, TEST_USER_PREFIX } from '../support/leftover_test_users';
import { chromiumProcesses, killChromium } from '../../src/platform/chromium/browser/chromium_processes';
import { freePort } from '../support/free_port';
import { watchKioskChild } from '../support/kiosk_child';
import { commandLine } from '../support/process_tree';
import { skipWithoutXTools, startXDisplay, type XDisplay } from '../support/x_display';

const root = fileURLToPath(new URL('../..', import.meta.url));
const WIDTH = 1280;
const HEIGHT = 800;

const skip =
  process.getuid?.() !== 0
    ? 'needs root: it creates the unprivileged user that the kiosk runs as'
    : skipWithoutXTools();

const user = `${TEST_USER_PREFIX}${process.pid}`;
let dir: string;
let home: string;
let display: XDisplay | undefined;
let port: number;
let uid: number;
let gid: number;

/** A field of /proc/PID/status, such as `Seccomp` or `Uid`; undefined once the process has gone. */
function statusField(pid: number, field: string): string | undefined {
  try {
    return new RegExp(`^${field}:\\s*(.*)$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/** Every process that runs as `uid`: the test's user is the kiosk's alone. */
function processesOf(uid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => statusField(pid, 'Uid')?.split(/\s+/)[0] === String(uid));
}

async function waitFor(
  predicate: () => boolean,
  what: string,
  log: () => string,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}. Log:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

before(async () => {
  if (skip) return;
  // A run killed half-way left its user and files: they go before this run makes its own.
  removeLeftoverTestUsers();
  execFileSync('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    user,
  ]);
  // The built kiosk where that user can read it (as the package puts it under /usr/lib): the
  // build and the one package it loads. Its profile is the user's own.
  dir = mkdtempSync('/tmp/kiosk-sandbox-');
  chmodSync(dir, 0o755);
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'dist'), join(dir, 'dist'), { recursive: true });
  cpSync(join(root, 'node_modules', 'playwright-core'), join(dir, 'node_modules', 'playwright-core'), {
    recursive: true,
  });
  home = join(dir, 'home');
  mkdirSync(home, { mode: 0o700 });
  uid = Number(execFileSync('id', ['-u', user]).toString());
  gid = Number(execFileSync('id', ['-g', user]).toString());
  chownSync(home, uid, gid);
  // Chromium's temporary files in the test's own folder, which goes with it: none is left in /tmp
  // owned by a user that is removed.
  mkdirSync(join(dir, 'tmp'), { mode: 0o700 });
  chownSync(join(dir, 'tmp'), uid, gid);
  port = await freePort();
  // The camera and microphone granted to the kiosk's page, as Chromium keeps a visitor's "Allow
  // while visiting the site" in the profile. (The media grant's policy would be another test's
  // business: Chromium takes a list policy from one file only, so two grants at once cross.)
  const kept = { [`http://127.0.0.1:${port},*`]: { setting: 1 } };
  mkdirSync(join(home, 'profile', 'Default'), { recursive: true });
  writeFileSync(
    join(home, 'profile', 'Default', 'Preferences'),
    JSON.stringify({
      profile: { content_settings: { exceptions: { media_stream_camera: kept, media_stream_mic: kept } } },
    }),
  );
  execFileSync('chown', ['-R', `${uid}:${gid}`, join(home, 'profile')]);
  display = await startXDisplay(WIDTH, HEIGHT);
});

after(async () => {
  if (skip) return;
  await display?.close();
  killChromium(join(home, 'profile'));
  try {
    execFileSync('userdel', [user]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'as an unprivileged user every renderer runs in Chromium’s sandbox, and a whole visit works',
  { skip },
  async () => {
    const xDisplay = display ?? assert.fail('no display');
    const profileDir = join(home, 'profile');
    const kiosk = spawn(process.execPath, [join(dir, 'dist', 'run_kiosk.js')], {
      cwd: home,
      uid,
      gid,
      env: {
        PATH: process.env.PATH,
        HOME: home,
        TMPDIR: join(dir, 'tmp'),
        DISPLAY: xDisplay.name,
        KIOSK_PROFILE_DIR: profileDir,
        KIOSK_SHELL_PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { output, exited } = watchKioskChild(kiosk);
    const log = output;
    const titled = (title: string): boolean => xDisplay.windowNames().some((name) => name.includes(title));
    try {
      await waitFor(() => /Kiosk \S+ started on /.test(output()), 'the kiosk to start', log, 60_000);
      assert.doesNotMatch(output(), /without its sandbox/);

      // A visit: a double-click on the attract image; the media grant answers for the camera and
      // microphone, and the demo's call page opens.
      await waitFor(
        () => {
          xDisplay.click(WIDTH / 2, HEIGHT / 2, 1, 2);
          return output().includes('Redirigiendo a URL: ');
        },
        'the visit to start',
        log,
      );
      await waitFor(() => titled('Videollamada'), 'the call page', log);

      const browser = chromiumProcesses(profileDir).find((pid) => !commandLine(pid).includes('--type='));
      assert.ok(browser !== undefined, 'the browser process');
      assert.doesNotMatch(commandLine(browser), /--no-sandbox/);
      assert.equal(statusField(browser, 'Uid')?.split(/\s+/)[0], String(uid));
      // The kiosk page's, the service page's (the demo, on another origin) and the next visit's tab.
      const renderers = processesOf(uid).filter((pid) => commandLine(pid).includes(' --type=renderer '));
      assert.ok(renderers.length > 0, 'renderers');
      assert.deepEqual(
        renderers.map((pid) => [pid, statusField(pid, 'Seccomp')]),
        renderers.map((pid) => [pid, '2']),
        'every renderer has a seccomp filter',
      );

      // The back key ends the visit, and the attract screen shows again.
      xDisplay.key('alt+Left');
      await waitFor(() => !titled('Videollamada'), 'the attract screen again', log);
      await waitFor(() => /Visit ended after .*back navigation/.test(output()), 'the visit-end line', log);
    } finally {
      kiosk.kill('SIGTERM');
      const code = await exited;
      assert.equal(code, 0, output());
    }
    // Processes that were ended take a moment to be gone from /proc.
    await waitFor(
      () => processesOf(uid).length === 0,
      'every process of the kiosk to be gone',
      () =>
        processesOf(uid)
          .map((pid) => `${pid} ${statusField(pid, 'State')} ${commandLine(pid)}`)
          .join('\n'),
      5_000,
    );
  },
);
