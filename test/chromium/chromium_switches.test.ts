/*
 * Holds the declared Chromium switches and disabled features to two things: the tables in the
 * desktop host's documentation, and the command line of a browser that is really running. The
 * documentation checks parse Markdown rows into cells and compare them with rows built from the
 * code. The last test starts a kiosk against the shared image server and reads its browser process
 * from /proc, so it needs Linux.
 */
import assert from 'node:assert/strict';
import { readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  CHROMIUM_SWITCHES,
  chromiumCommandLine,
  DISABLED_FEATURES,
} from '../../src/platform/chromium/browser/chromium_switches';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import { sharedMemoryIsSmall } from '../../src/platform/chromium/browser/shared_memory';
import { browserProcess, startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
});
after(() => server.close());

/** The rows of the desktop host's table (docs/desktop_host.md) whose header begins with `header`, as their cells. */
function readmeRows(header: string): string[][] {
  const readme = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'desktop_host.md'), 'utf8');
  // With the heading gone, indexOf gives -1 and the slice keeps just the last character, so the
  // assertion on the table's header fails.
  const section = readme.slice(readme.indexOf("### Chromium's switches"));
  const lines = section.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${header}`));
  assert.ok(start >= 0, `docs/desktop_host.md has a table headed "${header}"`);
  const rows: string[][] = [];
  // Adding 2 skips the header and the separator row under it; the first line that is no table row
  // ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

test("the desktop host's tables of switches and features are the code's, row by row", () => {
  // Order counts as well as text: moving an entry in the code means moving its row. A switch with
  // no condition must read "always".
  assert.deepEqual(
    readmeRows('switch'),
    CHROMIUM_SWITCHES.map((entry) => [`\`${entry.name}\``, entry.when ?? 'always', entry.reason]),
  );
  assert.deepEqual(
    readmeRows('feature turned off'),
    DISABLED_FEATURES.map((feature) => [`\`${feature.name}\``, feature.reason]),
  );
});

/** Switches a test-automation library adds to every launch, which no kiosk has chosen. */
const LIBRARY_SWITCHES = [
  '--enable-unsafe-swiftshader',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--allow-pre-commit-input',
  '--use-mock-keychain',
  '--disable-back-forward-cache',
  '--disable-popup-blocking',
  '--enable-automation',
  '--disable-renderer-backgrounding',
];

/** Switches Debian's launcher script adds from /etc/chromium.d, which the kiosk runs past. */
const LAUNCHER_SWITCHES = [
  '--enable-remote-extensions',
  '--load-extension',
  '--show-component-extension-options',
  '--enable-gpu-rasterization',
  '--disable-pings',
  '--media-router',
];

test("the kiosk's Chromium is the browser binary on the table's switches, none of a launcher's or a library's", async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
    emulateTouch: false,
    driven: false,
  });
  try {
    await kiosk.kiosk.pages.idle();
    const pid = browserProcess(kiosk.userDataDir);
    assert.ok(pid, "the kiosk's browser process runs");
    // The arguments are NUL-terminated: "chromium\0--a\0--b\0" splits into four parts, and
    // dropping the program and the empty last one leaves --a and --b.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(1, -1);
    const expected = chromiumCommandLine({
      userDataDir: kiosk.userDataDir,
      headless: true,
      windowSize: { width: 1280, height: 800 },
      smallSharedMemory: sharedMemoryIsSmall(),
    });
    // Exactly the table's: nothing of Debian's launcher script, of a library or of the profile.
    assert.deepEqual(args, expected);
    // The arguments already equal the table's here, so this fails when the table itself takes up a
    // listed name. Cutting at "=" makes --load-extension=/x count as --load-extension.
    assert.ok(
      [...LIBRARY_SWITCHES, ...LAUNCHER_SWITCHES].every(
        (name) => !args.some((arg) => arg.split('=')[0] === name),
      ),
    );
    assert.equal(readlinkSync(`/proc/${pid}/exe`), findChromium(undefined));
  } finally {
    await kiosk.close();
  }
});
