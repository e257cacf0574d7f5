import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { INPUT_GUARD_SCRIPT } from '../containment/kiosk_keys';

/** What the kiosk page is made of besides its HTML. */
export interface ShellAssets {
  /** The page's script: the input guard first, then the page's own code. */
  readonly script: string;
  readonly css: string;
}

const here = new URL('./shell_page/', import.meta.url);

let loading: Promise<ShellAssets> | undefined;

/**
 * The kiosk page's script and stylesheet, read once per process (a running kiosk keeps serving the
 * page it started with, whatever is built meanwhile). The built kiosk finds them prebuilt beside
 * itself, in dist/shell_page/. Run from its sources (the tests and the tools run it so), the host
 * builds the script itself, as scripts/build.mjs does, and then stops the build tool's helper
 * process again.
 */
export function shellAssets(): Promise<ShellAssets> {
  loading ??= load().catch((error: unknown) => {
    // A failed read is tried again by the next start.
    loading = undefined;
    throw error;
  });
  return loading;
}

async function load(): Promise<ShellAssets> {
  const prebuilt = new URL('shell.js', here);
  const [css, code] = await Promise.all([
    readFile(new URL('shell.css', here), 'utf8'),
    existsSync(prebuilt) ? readFile(prebuilt, 'utf8') : buildFromSources(),
  ]);
  // The page guards its keys itself, from its first script on: it needs no host for that.
  return { script: `${INPUT_GUARD_SCRIPT}\n${code}`, css };
}

async function buildFromSources(): Promise<string> {
  const { build, stop } = await import('esbuild');
  try {
    const bundle = await build({
      entryPoints: [new URL('main.ts', here).pathname],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      minify: true,
      logLevel: 'silent',
    });
    return bundle.outputFiles[0]?.text ?? '';
  } finally {
    await stop();
  }
}
