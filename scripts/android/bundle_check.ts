/**
 * Bundle check of the tablet app, on what a release build ships: webpack in production mode with
 * the Android runtime installed writes ES modules (`bundle.mjs`, `vendor.mjs`, `runtime.mjs`).
 * The bundle must hold the host and the shared core, carry the deployment's values, write the
 * debug log through `android.util.Log` (a release drops every `console` call), and hold nothing of
 * the deliberate-mistakes files. Takes webpack's stats (`--json`) and the bundle's folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ANDROID_PROJECT, isMain, report } from './host_program';

/** The deliberate-mistakes and planted files, by name: none may reach the bundle, wherever it lies. */
const MISTAKE_FILES = ['typing_mistakes', 'check_plants'].flatMap((folder) =>
  readdirSync(join(ANDROID_PROJECT, folder)),
);

/** The files a release build of NativeScript 9 writes for the app. */
export const RELEASE_FILES = ['bundle.mjs', 'runtime.mjs', 'vendor.mjs'] as const;

/** The host's and the core's modules that a release bundle must hold. */
export const REQUIRED_MODULES = [
  './app/app.ts',
  './app/web_view_clients.ts',
  './app/logcat_log.ts',
  './app/kiosk_device_admin.ts',
  '../../app/main.ts',
  '../../service/web_view_page.ts',
];

interface StatsModule {
  readonly name?: string;
  readonly modules?: readonly StatsModule[];
}

function moduleNames(modules: readonly StatsModule[] | undefined): string[] {
  return (modules ?? []).flatMap((module) => [
    ...(module.name ? [module.name] : []),
    ...moduleNames(module.modules),
  ]);
}

export interface BundleInput {
  /** Module names from webpack's stats. */
  readonly modules: readonly string[];
  /** The names of the files in the bundle's folder. */
  readonly files: readonly string[];
  /** The text of bundle.mjs (the app's own code; NativeScript's is in vendor.mjs). */
  readonly bundle: string;
  /** The service origin the bundle was built with. */
  readonly serviceOrigin: string;
}

/** One line per way the bundle is not what a release must ship. */
export function bundleFindings({ modules, files, bundle, serviceOrigin }: BundleInput): string[] {
  const found: string[] = [];
  for (const file of RELEASE_FILES) {
    if (!files.includes(file)) {
      found.push(
        `the release bundle has no ${file}${files.includes(file.replace('.mjs', '.js')) ? ' but a CommonJS .js' : ''}; with the Android runtime installed webpack writes ES modules.`,
      );
    }
  }
  for (const name of modules.filter((name) => MISTAKE_FILES.includes(basename(name)))) {
    found.push(`the bundle holds ${name}, a deliberate-mistakes file; keep it outside the app folder.`);
  }
  for (const name of REQUIRED_MODULES) {
    if (!modules.includes(name)) found.push(`the bundle lacks ${name}.`);
  }
  if (bundle.includes('__KIOSK_DEPLOYMENT__') || !bundle.includes(JSON.stringify(serviceOrigin))) {
    found.push('the deployment values were not put into the bundle.');
  }
  if (!bundle.includes('Redirigiendo a URL: '))
    found.push("the bundle lacks the core's visit-start log line.");
  if (!/android\.util\.Log\.[iwe]\(/.test(bundle) || !bundle.includes('"VideoCallKiosk"')) {
    found.push(
      'the bundle writes nothing through android.util.Log with the tag VideoCallKiosk: a release drops console calls, so the visit line would never reach logcat.',
    );
  }
  const consoleCall = /\bconsole\.(log|info|warn|error|debug)\(/.exec(bundle);
  if (consoleCall) {
    found.push(
      `the bundle still calls ${consoleCall[0]}…: it is not a production build, or a line meant for the operator is written to the console.`,
    );
  }
  return found;
}

if (isMain(import.meta.url)) {
  const [statsPath, outputDir, deploymentPath] = process.argv.slice(2);
  if (!statsPath || !outputDir || !deploymentPath) {
    console.error('Usage: bundle_check.ts STATS_JSON BUNDLE_DIR DEPLOYMENT_JSON');
    process.exit(2);
  }
  const stats = JSON.parse(readFileSync(statsPath, 'utf8')) as { modules?: StatsModule[] };
  const deployment = JSON.parse(readFileSync(deploymentPath, 'utf8')) as { serviceOrigin: string };
  const bundlePath = join(outputDir, 'bundle.mjs');
  report(
    'Release bundle',
    bundleFindings({
      modules: moduleNames(stats.modules),
      files: readdirSync(outputDir),
      bundle: existsSync(bundlePath) ? readFileSync(bundlePath, 'utf8') : '',
      serviceOrigin: new URL(deployment.serviceOrigin).origin,
    }),
    `${RELEASE_FILES.join(', ')} (ES modules, production) hold the host and the core, log through android.util.Log, and no mistakes file.`,
  );
}
