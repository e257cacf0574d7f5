/**
 * The kiosk as `npm start` runs it: the built module in dist/ (npm test builds it first), with plain
 * Node. It finds its project, its page's assets and the demo image from there, and starts no helper
 * process besides Chromium.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { DEPLOYMENT_FILE } from '../../src/platform/chromium/settings/deployment_file';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = join(root, 'dist', 'run_kiosk.js');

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

/** The command lines of every process below `pid`, from /proc. */
function descendants(pid: number): string[] {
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
  const found: string[] = [];
  const queue = [...(children.get(pid) ?? [])];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    try {
      found.push(readFileSync(`/proc/${next}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // Gone meanwhile, and so not left running.
    }
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

test('the built kiosk runs with plain Node, serves its page and the demo image, and leaves nothing behind', async (t) => {
  assert.ok(existsSync(entry), `${entry} is missing: build it with npm run build`);
  const profileDir = await mkdtemp(join(tmpdir(), 'kiosk-built-'));
  const port = await freePort();
  const kiosk = spawn(process.execPath, [entry], {
    cwd: tmpdir(),
    env: {
      ...process.env,
      KIOSK_HEADLESS: '1',
      KIOSK_SHELL_PORT: String(port),
      KIOSK_PROFILE_DIR: profileDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  kiosk.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  kiosk.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => kiosk.once('exit', (code) => resolve(code)));
  try {
    const end = Date.now() + 60_000;
    while (!output.includes('Kiosk started on ')) {
      if (Date.now() > end || kiosk.exitCode !== null)
        assert.fail(`The built kiosk did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const page = await fetch(`http://127.0.0.1:${port}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<script type="application\/json" id="first-render">/);
    const script = await fetch(`http://127.0.0.1:${port}/shell.js`);
    assert.equal(script.status, 200);
    assert.ok((await script.text()).length > 1000, 'the prebuilt page script');

    const demo = /running on the demo service at (\S+)/.exec(output)?.[1];
    if (existsSync(join(root, DEPLOYMENT_FILE))) {
      t.diagnostic(`${DEPLOYMENT_FILE} is present: the demo image is not checked`);
    } else {
      const served = await fetch(`${demo ?? assert.fail(output)}/kiosko.jpg`);
      assert.equal(served.status, 200);
      assert.deepEqual(
        Buffer.from(await served.arrayBuffer()),
        readFileSync(join(root, 'demo', 'assets', 'kiosko.jpg')),
      );
    }

    const running = descendants(kiosk.pid ?? assert.fail('no process id'));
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
    assert.equal(code, 0, output);
  }
  assert.deepEqual(chromiumProcesses(profileDir), []);
});
