/**
 * Run by `npm test` after every test: Chromium's policy files that a kiosk installed for its run
 * and left behind. A run's copy is named for its kiosk page's port, and that port is held for as
 * long as the kiosk runs; so a copy made since the tests began whose port is free is a leftover.
 * (Kiosks of other test runs on the same machine still hold their ports.)
 */
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const POLICY_DIRS = ['/etc/chromium/policies/managed', '/etc/opt/chrome/policies/managed'];
const RUN_COPY = /^video-call-kiosk.*\.run-(\d+)\.json$/;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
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
    const port = RUN_COPY.exec(name)?.[1];
    const path = join(dir, name);
    if (port && statSync(path).mtimeMs >= since && (await portIsFree(Number(port)))) left.push(path);
  }
}
if (left.length > 0) {
  process.stdout.write(`The tests left Chromium policy files behind: ${left.join(', ')}\n`);
  process.exit(1);
}
