/**
 * Bundle check of the tablet host: the Android bundle that webpack built holds the host and the
 * shared core, has the deployment's values in place, and holds nothing of the deliberate-mistakes
 * file. Takes webpack's stats (`--json`) and the folder the bundle was written to.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ANDROID_PROJECT, report } from './host_program';

/** The deliberate-mistakes and planted files, by name: none may reach the bundle, wherever it lies. */
const MISTAKE_FILES = ['typing_mistakes', 'check_plants'].flatMap((folder) =>
  readdirSync(join(ANDROID_PROJECT, folder)),
);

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

function findings(statsPath: string, outputDir: string): string[] {
  const stats = JSON.parse(readFileSync(statsPath, 'utf8')) as { modules?: StatsModule[] };
  const names = moduleNames(stats.modules);
  const bundle = readFileSync(join(outputDir, 'bundle.js'), 'utf8');
  const found: string[] = [];
  for (const name of names.filter((name) => MISTAKE_FILES.includes(basename(name)))) {
    found.push(`the bundle holds ${name}, a deliberate-mistakes file; keep it outside the app folder.`);
  }
  const required = [
    './app/app.ts',
    './app/web_view_clients.ts',
    '../../app/main.ts',
    '../../service/web_view_page.ts',
  ];
  for (const name of required) {
    if (!names.includes(name)) found.push(`the bundle lacks ${name}.`);
  }
  if (bundle.includes('__KIOSK_DEPLOYMENT__'))
    found.push('the deployment values were not put into the bundle.');
  if (!bundle.includes('Redirigiendo a URL: '))
    found.push("the bundle lacks the core's visit-start log line.");
  return found;
}

const [statsPath, outputDir] = process.argv.slice(2);
if (!statsPath || !outputDir) {
  console.error('Usage: bundle_check.ts STATS_JSON OUTPUT_DIR');
  process.exit(2);
}
report(
  'Bundle',
  findings(statsPath, outputDir),
  'the Android bundle holds the host and the core, and no mistakes file.',
);
