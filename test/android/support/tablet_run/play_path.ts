/**
 * Plays one path of paths.ts on the release bundle, in this process: `node --import tsx
 * play_path.ts <bundle folder> <path name>`. Exit 0 when the path holds; else what failed, with
 * what the tablet showed and logged.
 */
import { register } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import assert from 'node:assert/strict';
import { faultLines, PATHS } from './paths';
import { Tablet } from './tablet';
import { logcat, transcript } from './transcript';
import { unmodelled } from './java_world';

register(new URL('./package_json_loader.mjs', import.meta.url));

const [folder = '', name = ''] = process.argv.slice(2);
const path = PATHS[name];
if (!path) {
  console.error(`No path named "${name}".`);
  process.exit(2);
}
try {
  path.tablet?.();
  const tablet = await Tablet.start(pathToFileURL(join(folder, 'bundle.mjs')).href);
  await path.play(tablet);
  if (tablet.ended) throw new Error(`Android ended the app: ${tablet.ended}`);
  if (!path.faults) assert.deepEqual(faultLines(), [], 'the run left fault lines');
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  console.error(`\nWhat the tablet showed:\n  ${transcript.join('\n  ')}`);
  console.error(`\nThe kiosk's log:\n  ${logcat.join('\n  ')}`);
  if (process.env.KIOSK_TABLET_UNMODELLED) console.error(`\nUnmodelled: ${[...unmodelled].join(' ')}`);
  process.exit(1);
}
process.exit(0);
