/**
 * Builds the desktop kiosk into dist/, so that `npm start` runs plain JavaScript with plain Node:
 * - dist/run_kiosk.js: the host, the core and the demo service in one module (npm packages stay
 *   outside it and load from node_modules);
 * - dist/shell_page/shell.js and shell.css: the kiosk page's script and stylesheet;
 * - dist/assets/kiosko.jpg: the demo service's attract image.
 * A file the code reads beside its own module (`new URL(..., import.meta.url)`) sits beside the
 * built module at the same relative place, so the same code finds it from the sources and from the
 * build. dist/.stamp carries the time the build started: `npm start` and `npm test` build again
 * when a source is newer (scripts/setup.sh). `npm ci` runs this script too (`prepare`).
 */
import { mkdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const dist = `${root}/dist`;
const shellPage = `${root}/src/platform/chromium/kiosk_page/shell_page`;

/** The bundles in memory, by where they go. */
async function bundles() {
  const host = await build({
    entryPoints: [`${root}/src/platform/chromium/run_kiosk.ts`],
    outfile: `${dist}/run_kiosk.js`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  // As `shell_assets.ts` builds it when the host runs from its sources.
  const page = await build({
    entryPoints: [`${shellPage}/main.ts`],
    outfile: `${dist}/shell_page/shell.js`,
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  return [...host.outputFiles, ...page.outputFiles].map((file) => [file.path, file.contents]);
}

/**
 * Each file is written whole beside its place and then moved there, so that a kiosk starting
 * meanwhile never reads half a file, and a build that is interrupted leaves the last one working.
 */
function put(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.partial-${process.pid}`;
  writeFileSync(partial, contents);
  renameSync(partial, path);
}

const startedAt = new Date();
const files = [
  ...(await bundles()),
  [`${dist}/shell_page/shell.css`, readFileSync(`${shellPage}/shell.css`)],
  [`${dist}/assets/kiosko.jpg`, readFileSync(`${root}/demo/assets/kiosko.jpg`)],
];
for (const [path, contents] of files) put(path, contents);
// Last, and dated when the build started: a source saved while it ran is newer, and builds again.
put(`${dist}/.stamp`, '');
utimesSync(`${dist}/.stamp`, startedAt, startedAt);
