/**
 * The release bundle that the Node run plays: the one `npm run check:android` has just built
 * (`KIOSK_TABLET_BUNDLE`, the folder of `bundle.mjs`), or one built here the same way, with
 * webpack in production as `ns build android --release` runs it, when the tablet package is
 * installed. Without it (a desktop clone that never ran the tablet check) there is nothing to run.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const project = join(root, 'src/platform/android');

/** Where the bundle's `bundle.mjs` is (and the build folder made for it here), or why there is none. */
export type ReleaseBundle =
  { readonly folder: string; readonly built?: string } | { readonly missing: string };

export async function releaseBundle(): Promise<ReleaseBundle> {
  const given = process.env.KIOSK_TABLET_BUNDLE;
  if (given) {
    return existsSync(join(given, 'bundle.mjs'))
      ? { folder: given }
      : { missing: `KIOSK_TABLET_BUNDLE (${given}) holds no bundle.mjs` };
  }
  if (!existsSync(join(project, 'node_modules/@nativescript/webpack'))) {
    return {
      missing: 'the tablet package is not installed (npm run check:android installs it and runs this)',
    };
  }
  const out = mkdtempSync(join(tmpdir(), 'kiosk-tablet-bundle-'));
  await promisify(execFile)(
    'npx',
    [
      'webpack',
      '--config',
      'webpack.config.js',
      '--env',
      'platform=android',
      '--env',
      'production',
      '--env',
      `nativescriptLibPath=${join(project, 'node_modules/nativescript/lib/nativescript-cli-lib.js')}`,
      '--env',
      `deployment=${join(root, 'deployment.example.json')}`,
      '--env',
      `buildPath=${out}`,
    ],
    { cwd: project, maxBuffer: 16 * 1024 * 1024 },
  );
  return { folder: join(out, 'android/app/src/main/assets/app'), built: out };
}
