/**
 * Run by `npm test` after every test: Chromium's policy files that a kiosk installed for its run,
 * or a test for its own, and left behind. A run's copy is named for its kiosk page's port, which is
 * held for as long as the kiosk runs; a test's file is named for the test's process. So a file made
 * since the tests began whose port is free, or whose process has gone, is a leftover. (Kiosks and
 * tests of other test runs on the same machine still hold their ports and processes.)
 */
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const POLICY_DIRS = ['/etc/chromium/policies/managed', '/etc/opt/chrome/policies/managed'];
const RUN_COPY = /^(?:00-)?video-call-kiosk.*\.run-(\d+)\.json$/;
const TEST_COPY = /^video-call-kiosk-test-.*-(\d+)\.json$/;

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** When the file was last written; 0 once it has gone (removed by its run meanwhile). */
function modified(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

const since = Number(process.argv[2] ?? 0) * 1000;
const left: string[] = [];
for (const dir of POLICY_DIRS) {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // No such folder: nothing can have been left in it.
    continue;
  }
  for (const name of names) {
    const path = join(dir, name);
    const port = RUN_COPY.exec(name)?.[1];
    const pid = TEST_COPY.exec(name)?.[1];
    if ((!port && !pid) || modified(path) < since) continue;
    if (port ? await portIsFree(Number(port)) : processIsGone(Number(pid))) left.push(path);
  }
}
if (left.length > 0) {
  process.stdout.write(`The tests left Chromium policy files behind: ${left.join(', ')}\n`);
  process.exit(1);
}
