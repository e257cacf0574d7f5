/*
 * Starts the kiosk several times on the same profile folder and checks when it reports
 * `startedEarly`, which depends on the launch record an earlier start left in that profile. An
 * unchanged record leads to an early start; an edited one does not, and is replaced. Each test has
 * a profile of its own under one shared temporary folder, and each kiosk is closed before the next
 * starts on its profile. Processes are inspected through /proc, so Linux is needed.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startChromiumKiosk, type ChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { LAUNCH_RECORD } from '../../src/platform/chromium/browser/early_chromium';
import { browserProcess } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
let dir: string;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
  dir = await mkdtemp(join(tmpdir(), 'kiosk-early-'));
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

interface Line {
  command: string;
  args: string[];
}

async function start(profile: string): Promise<ChromiumKiosk> {
  return startChromiumKiosk({
    deployment: deploymentOn(server),
    userDataDir: profile,
    headless: true,
    log: () => {},
  });
}

/** The kiosk is up on its attract screen, in one Chromium. */
async function assertUp(kiosk: ChromiumKiosk, profile: string): Promise<void> {
  await kiosk.pages.idle();
  assert.equal(kiosk.pages.topPage?.url(), `${kiosk.shellOrigin}/`);
  // Helpers carry --type=; a launcher script's shell has gone by now (it execs Chromium).
  const browsers = chromiumProcesses(profile).filter((pid) => {
    // A process may exit between being listed and being read. The read then throws, and the
    // process is not counted.
    try {
      return !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=');
    } catch {
      return false;
    }
  });
  // Comparing whole lists checks two things at once: there is a single browser process, and it is
  // the one the fixture finds for the profile.
  assert.deepEqual(browsers, [browserProcess(profile)], 'one browser process on the profile');
}

function kept(profile: string): Line {
  return JSON.parse(readFileSync(join(profile, LAUNCH_RECORD), 'utf8')) as Line;
}

test('a start on a profile that has run before starts Chromium before the library, on the same command line', async () => {
  const profile = join(dir, 'again');
  const first = await start(profile);
  try {
    assert.equal(first.startedEarly, false, 'a first start has no command line to go by');
    await assertUp(first, profile);
  } finally {
    await first.close();
  }
  // Read before the second start, so that the later comparison shows an early start leaves the
  // record as it was.
  const line = kept(profile);
  assert.ok(line.args.includes('--remote-debugging-pipe'));
  const second = await start(profile);
  try {
    assert.equal(second.startedEarly, true);
    await assertUp(second, profile);
    assert.deepEqual(kept(profile), line);
  } finally {
    await second.close();
  }
  // Closing must also end a Chromium that was started ahead of the library.
  assert.deepEqual(chromiumProcesses(profile), []);
});

test('a kept command line that is out of date, or not Chromium, is not what the kiosk runs on', async () => {
  const profile = join(dir, 'changed');
  const first = await start(profile);
  await first.close();
  const line = kept(profile);
  // Lies outside the profile and appears only if the `/bin/sh` case is executed. With `sh -c`, the
  // arguments after the script become its positional parameters, so Chromium's flags do not
  // disturb the `touch`.
  const marker = join(dir, 'ran');
  const cases: { name: string; line: Line }[] = [
    { name: 'a flag more than the library gives', line: { ...line, args: [...line.args, '--disable-gpu'] } },
    {
      name: 'another command',
      line: { command: '/bin/sh', args: ['-c', `touch '${marker}'`, ...line.args] },
    },
    {
      name: 'a flag of the kiosk missing',
      line: { ...line, args: line.args.filter((a) => a !== '--disable-sync') },
    },
  ];
  // Each case is built from the original `line` and overwrites the record, so none depends on the
  // one before. The last case needs `--disable-sync` to be in that line: otherwise nothing would
  // be removed and the start could be early.
  for (const { name, line: changed } of cases) {
    writeFileSync(join(profile, LAUNCH_RECORD), JSON.stringify(changed));
    const kiosk = await start(profile);
    try {
      // The profile has run before and has a record, so only the changed content can account for
      // `false` here.
      assert.equal(kiosk.startedEarly, false, name);
      await assertUp(kiosk, profile);
      assert.deepEqual(kept(profile), line, `${name}: the library's own command line is kept again`);
    } finally {
      await kiosk.close();
    }
  }
  // Checked after the loop, when the kiosk of each case has been closed.
  assert.ok(!existsSync(marker), 'the other command never ran');
});
