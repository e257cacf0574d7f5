/*
 * Starts a real headless Chromium on a profile directory that already holds a planted item, once
 * for each case. The cases run one after another against one image server, each with its own
 * numbered profile, outside file and marker path under a shared temporary directory. While the
 * kiosk runs, the test looks at its page, its browser's command line and its Preferences file.
 * After the close it looks at what must not have changed: the outside file, the marker path and
 * the list of Chromium processes.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import { MAX_PREFERENCES_BYTES } from '../../src/platform/chromium/profile/profile_preferences';
import { browserProcess } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
let dir: string;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
  dir = await mkdtemp(join(tmpdir(), 'kiosk-profile-'));
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A file of the machine's that the profile's owner should not be able to reach through the host. */
const OUTSIDE_TEXT = 'a file outside the profile\n';

interface Planted {
  readonly name: string;
  /** Puts something into the new profile `profile`; `outside` is a file outside it, `marker` a path nothing may create. */
  plant(profile: string, outside: string, marker: string): void;
  /** The line the start says about it, if any. */
  readonly line?: RegExp;
}

const preferences = (profile: string): string => join(profile, 'Default', 'Preferences');

const CASES: readonly Planted[] = [
  {
    name: 'a command line kept in the profile, as an earlier host kept its own',
    plant: (profile, _outside, marker) => {
      // The later checks look for the debugging port and the renderer prefix on the real command
      // line. If the prefix were used, touch would create the marker.
      const args = [`--user-data-dir=${profile}`, '--remote-debugging-pipe', '--remote-debugging-port=0'];
      writeFileSync(
        join(profile, 'Kiosk launch.json'),
        JSON.stringify({
          command: findChromium(undefined),
          args: [...args, `--renderer-cmd-prefix=touch ${marker}`],
        }),
      );
    },
  },
  {
    name: 'a FIFO as the Preferences file',
    // Opening a FIFO to read blocks until something opens it to write, so a start that simply read
    // this file would hang.
    plant: (profile) => execFileSync('mkfifo', [preferences(profile)]),
    line: /Preferences in the profile is not a regular file; it is not read/,
  },
  {
    name: 'a link from the Preferences file to a file outside the profile',
    plant: (profile, outside) => symlinkSync(outside, preferences(profile)),
    line: /Preferences in the profile is not a regular file; it is not read/,
  },
  {
    name: 'a link where the Preferences file is written first',
    // The link sits at the name with .kiosk added, so a write that followed it would replace the
    // text of the outside file. No log line is expected here.
    plant: (profile, outside) => symlinkSync(outside, `${preferences(profile)}.kiosk`),
  },
  {
    name: 'a Preferences file larger than any of Chromium’s',
    plant: (profile) => {
      writeFileSync(preferences(profile), '{}');
      // Grows the file with zero bytes to just one byte over the limit.
      truncateSync(preferences(profile), MAX_PREFERENCES_BYTES + 1);
    },
    line: /Preferences in the profile is too large; it is not read/,
  },
];

test('nothing planted in the profile changes how Chromium starts, and the host writes through no link', async () => {
  for (const [i, planted] of CASES.entries()) {
    const profile = join(dir, `profile-${i}`);
    mkdirSync(join(profile, 'Default'), { recursive: true });
    const outside = join(dir, `outside-${i}`);
    writeFileSync(outside, OUTSIDE_TEXT);
    const marker = join(dir, `ran-${i}`);
    planted.plant(profile, outside, marker);
    const log: string[] = [];
    const kiosk = await startChromiumKiosk({
      deployment: deploymentOn(server),
      userDataDir: profile,
      headless: true,
      log: (line) => log.push(line),
    });
    try {
      await kiosk.pages.idle();
      assert.equal(kiosk.pages.topPage?.url(), `${kiosk.shellOrigin}/`, planted.name);
      const browser = browserProcess(profile);
      assert.ok(browser, `${planted.name}: the kiosk's Chromium runs`);
      // Linux separates the arguments with NUL here, so startsWith tests whole arguments.
      const args = readFileSync(`/proc/${browser}/cmdline`, 'utf8').split('\0');
      assert.ok(!args.some((arg) => arg.startsWith('--remote-debugging-port')), planted.name);
      assert.ok(!args.some((arg) => arg.startsWith('--renderer-cmd-prefix')), planted.name);
      // lstat does not follow links, so a link or a FIFO left in place fails here.
      assert.ok(lstatSync(preferences(profile)).isFile(), `${planted.name}: the kiosk's own Preferences`);
      const line = planted.line;
      if (line)
        assert.ok(
          log.some((l) => line.test(l)),
          `${planted.name}: ${log.join('\n')}`,
        );
    } finally {
      // Closing comes before the checks below, so they also cover whatever is written during the
      // shutdown, and no Chromium may be left on the profile.
      await kiosk.close();
    }
    assert.equal(
      readFileSync(outside, 'utf8'),
      OUTSIDE_TEXT,
      `${planted.name}: the file outside is untouched`,
    );
    assert.ok(!existsSync(marker), `${planted.name}: nothing planted ran`);
    assert.deepEqual(chromiumProcesses(profile), [], planted.name);
  }
});
