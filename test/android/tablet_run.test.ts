/**
 * The tablet app run as it starts on a tablet: the release bundle in Node, with NativeScript core's
 * own JavaScript (application, frame, activity and fragment callbacks) over a recording stand-in
 * of the Android classes, each path of support/tablet_run/paths.ts from process start, in a
 * process of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PATHS } from './support/tablet_run/paths';
import { releaseBundle, type ReleaseBundle } from './support/tablet_run/release_bundle';

const player = fileURLToPath(new URL('./support/tablet_run/play_path.ts', import.meta.url));
let bundle: ReleaseBundle = { missing: 'not looked for yet' };

describe('the tablet app on its release bundle, path by path', { concurrency: 6 }, () => {
  before(async () => {
    bundle = await releaseBundle();
  });
  after(() => {
    if ('folder' in bundle && bundle.built) rmSync(bundle.built, { recursive: true, force: true });
  });

  for (const name of Object.keys(PATHS)) {
    it(name, async (t) => {
      if ('missing' in bundle) {
        t.skip(`no release bundle: ${bundle.missing}`);
        return;
      }
      const run = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', player, bundle.folder, name],
        {
          timeout: 60_000,
        },
      ).then(
        () => undefined,
        (error: { stderr?: string; message: string }) => error.stderr || error.message,
      );
      assert.equal(run, undefined, run);
    });
  }
});
