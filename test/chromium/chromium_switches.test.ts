import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  CHROMIUM_SWITCHES,
  chromiumCommandLine,
  DISABLED_FEATURES,
} from '../../src/platform/chromium/browser/chromium_switches';
import { chromiumSandbox } from '../../src/platform/chromium/browser/chromium_sandbox';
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
  const section = readme.slice(readme.indexOf("### Chromium's switches"));
  const lines = section.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${header}`));
  assert.ok(start >= 0, `docs/desktop_host.md has a table headed "${header}"`);
  const rows: string[][] = [];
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

test("the kiosk's Chromium runs on exactly the table's switches, after the launcher's own", async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
    emulateTouch: false,
    driven: false,
  });
  try {
    await kiosk.kiosk.pages.idle();
    const pid = browserProcess(kiosk.userDataDir);
    assert.ok(pid, "the kiosk's browser process runs");
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(1, -1);
    const expected = chromiumCommandLine({
      userDataDir: kiosk.userDataDir,
      headless: true,
      sandbox: chromiumSandbox().enabled,
      windowSize: { width: 1280, height: 800 },
    });
    assert.deepEqual(args.slice(-expected.length), expected);
    // What comes before is the Debian launcher's (its packaging's flags), none of a library's.
    const before = args.slice(0, -expected.length);
    for (const arg of before) {
      assert.ok(!LIBRARY_SWITCHES.some((name) => arg.split('=')[0] === name), arg);
      assert.ok(!arg.startsWith('--remote-debugging-port'), arg);
    }
  } finally {
    await kiosk.close();
  }
});
