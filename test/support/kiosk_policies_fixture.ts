/**
 * The kiosk's Chromium policies for one test file, in a file of that test's own: Chromium reads the
 * policy folder for every Chromium on the machine, so the file goes again when the test ends, and a
 * kiosk of another test that removes its own leaves this one in place.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import { kioskPolicies, policyDirFor } from '../../src/platform/chromium/policies/chromium_policies';

/** Installs the kiosk's policies; the returned function removes them again. */
export async function installTestPolicies(name: string): Promise<() => Promise<void>> {
  const dir = policyDirFor(findChromium(undefined));
  const file = join(dir, `video-call-kiosk-test-${name}-${process.pid}.json`);
  await mkdir(dir, { recursive: true });
  await writeFile(file, `${JSON.stringify(kioskPolicies(), null, 2)}\n`, { mode: 0o644 });
  return () => rm(file, { force: true });
}
