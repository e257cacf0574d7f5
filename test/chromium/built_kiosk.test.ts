/**
 * The kiosk as `npm start` runs it: the built module in dist/ (npm test builds it first), with plain
 * Node. It finds its project, its page's assets and the demo image from there, and starts no helper
 * process besides Chromium.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { DEPLOYMENT_FILE } from '../../src/platform/chromium/settings/deployment_file';
import { freePort } from '../support/free_port';
import { spawnHeadlessKiosk } from '../support/kiosk_child';
import { descendants } from '../support/process_tree';

/**
 * Two folders up from this test's own folder, so the result does not depend on where the tests are
 * started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = join(root, 'dist', 'run_kiosk.js');

test('the built kiosk runs with plain Node, serves its page and the demo image, and leaves nothing behind', async (t) => {
  assert.ok(existsSync(entry), `${entry} is missing: build it with npm run build`);
  const profileDir = await mkdtemp(join(tmpdir(), 'kiosk-built-'));
  const port = await freePort();
  const {
    child: kiosk,
    output,
    exited,
    started,
  } = spawnHeadlessKiosk(process.execPath, [entry], {
    cwd: tmpdir(),
    port,
    profileDir,
  });
  try {
    await started(60_000, 'The built kiosk did not start');

    // The kiosk page is its own tab's alone (Chromium's start page has had it): anyone else gets 403.
    const page = await fetch(`http://127.0.0.1:${port}/`);
    assert.equal(page.status, 403);
    // Its script, as the page itself asks for it.
    const script = await fetch(`http://127.0.0.1:${port}/shell.js`, {
      headers: { 'Sec-Fetch-Site': 'same-origin' },
    });
    assert.equal(script.status, 200);
    assert.ok((await script.text()).length > 1000, 'the prebuilt page script');

    const demo = /running on the demo service at (\S+)/.exec(output())?.[1];
    if (existsSync(join(root, DEPLOYMENT_FILE))) {
      t.diagnostic(`${DEPLOYMENT_FILE} is present: the demo image is not checked`);
    } else {
      const served = await fetch(`${demo ?? assert.fail(output())}/kiosko.jpg`);
      assert.equal(served.status, 200);
      assert.deepEqual(
        Buffer.from(await served.arrayBuffer()),
        readFileSync(join(root, 'demo', 'assets', 'kiosko.jpg')),
      );
    }

    const running = descendants(kiosk.pid ?? assert.fail('no process id')).map((found) => found.commandLine);
    assert.ok(chromiumProcesses(profileDir).length > 0, 'Chromium runs');
    assert.deepEqual(
      running.filter((line) => !line.includes(`--user-data-dir=${profileDir}`)),
      [],
      'no helper process besides Chromium',
    );
  } finally {
    kiosk.kill('SIGTERM');
    const code = await exited;
    await rm(profileDir, { recursive: true, force: true });
    assert.equal(code, 0, output());
  }
  assert.deepEqual(chromiumProcesses(profileDir), []);
});
