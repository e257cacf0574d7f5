/** The names and the life of the kiosk's files in Chromium's policy folder. */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  installKioskPoliciesForGood,
  mediaPolicyFile,
  POLICY_FILE,
  runPolicyFile,
} from '../../src/platform/chromium/policies/chromium_policies';

/** Chromium reads the folder's files in the order of their names' bytes; the last one wins a key. */
function chromiumOrder(names: readonly string[]): string[] {
  return [...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

test("a run's own policy copy sorts before every installed policy file of the kiosk's, whatever the ports", () => {
  const ports = [80, 1024, 47800, 9, 65535];
  const installed = [POLICY_FILE, ...ports.map((port) => mediaPolicyFile(`http://127.0.0.1:${port}`))];
  for (const port of ports) {
    const origin = `http://127.0.0.1:${port}`;
    for (const name of [POLICY_FILE, mediaPolicyFile(origin)]) {
      const copy = runPolicyFile(name, origin);
      assert.equal(chromiumOrder([...installed, copy])[0], copy, `${copy} before ${installed.join(', ')}`);
    }
  }
});

test("installing for good on another port removes the old port's media grant, and only it", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-port-change-'));
  const trusted = ['https://service.example.com'];
  try {
    const cases = [
      { port: 47800, grant: true, left: [mediaPolicyFile('http://127.0.0.1:47800'), POLICY_FILE] },
      // A lower port: its file would sort before the old one's, which would then win.
      { port: 4780, grant: true, left: [mediaPolicyFile('http://127.0.0.1:4780'), POLICY_FILE] },
      { port: 50000, grant: false, left: [POLICY_FILE] },
    ];
    for (const { port, grant, left } of cases) {
      installKioskPoliciesForGood(dir, `http://127.0.0.1:${port}`, grant, trusted);
      assert.deepEqual((await readdir(dir)).sort(), left.sort(), `port ${port}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
