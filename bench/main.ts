/**
 * `npm run bench`: the desktop kiosk against bare Chromium, in one run: visit start, cold start,
 * visit cycles and idle CPU. Prints one table and writes the figures to bench/results/latest.json.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { kioskChromium } from './kiosk_adapter';
import { OptionsError, parseBenchOptions, USAGE, type BenchOptions } from './options';
import { measureColdStart } from './phases/cold_start';
import { measureCycles } from './phases/cycles';
import { measureIdleCpu } from './phases/idle_cpu';
import { measureVisitStart } from './phases/visit_start';
import { canCollectGarbage } from './proc/host_usage';
import { Program } from './proc/program';
import { describeMachine } from './report/machine';
import type { BenchResults, Outcome } from './report/results';
import { summariseTrials } from './report/summary';
import { renderTable } from './report/table';
import { checkTargets } from './report/targets';
import { startBenchService } from './service/service_process';

/**
 * `..` is resolved against `bench/main.ts` and gives the parent folder with a slash at its end:
 * `/x/bench/main.ts` becomes `/x/`, and the replace makes that `/x`.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const resultsDir = join(projectRoot, 'bench', 'results');

/**
 * Progress and errors go to stderr, so that stdout carries nothing from this module but the table
 * and can be redirected on its own.
 */
function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns a throw into a `failed` outcome, so that one broken part doesn't cost the figures of the
 * others. What `run` returns is passed on as it is, so a part can also report itself as skipped.
 */
async function phase<T>(wanted: boolean, name: string, run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  if (!wanted) return { status: 'skipped', reason: 'not asked for (--only)' };
  say(`${name}...`);
  try {
    return await run();
  } catch (error) {
    say(`${name} failed: ${describeError(error)}`);
    return { status: 'failed', error: describeError(error) };
  }
}

/**
 * Runs the wanted parts strictly one after another, as each is awaited before the next starts, on
 * one shared service and one temporary folder. A failed part still leaves its outcome in the
 * results; only a failure outside the parts, such as the service not starting, rejects.
 */
async function bench(options: BenchOptions, chromiumPath: string): Promise<BenchResults> {
  const machine = describeMachine(projectRoot, chromiumPath);
  const workDir = await mkdtemp(join(tmpdir(), 'kiosk-bench-'));
  // The profiles go also when the run is interrupted.
  const removeWorkDir = (): void => {
    // This may run inside an exit handler, where a throw would disturb the exit itself. The
    // failure is reported with the folder's path instead, so that it can be removed by hand.
    try {
      rmSync(workDir, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      say(`The bench's profiles could not all be removed from ${workDir}: ${describeError(error)}`);
    }
  };
  // Exit handlers can do synchronous work only, hence `rmSync` here and the awaited `rm` on the
  // normal path. Registered before the service starts, because a failure there happens outside the
  // `try` and never reaches its `finally`.
  process.once('exit', removeWorkDir);
  mkdirSync(resultsDir, { recursive: true });
  const service = await startBenchService();
  const wants = (p: BenchOptions['phases'][number]): boolean => options.phases.includes(p);
  const common = { service, workDir, chromiumPath, progress: say };
  try {
    const visitStart = await phase(wants('visit'), 'Visit start', async () => ({
      status: 'done',
      result: await measureVisitStart({
        ...common,
        trials: options.visitTrials,
        flagTrials: options.flagTrials,
      }),
    }));
    const coldStart = await phase(wants('cold'), 'Cold start', async () => {
      const outcome = await measureColdStart({
        ...common,
        projectRoot,
        trials: options.coldTrials,
        recoveryTrials: options.recoveryTrials,
      });
      // The measurement can decline to run, which is not an error: it becomes `skipped` with its
      // reason and leaves the exit code alone.
      if (!outcome.ran) say(`Cold start skipped: ${outcome.reason}`);
      return outcome.ran
        ? { status: 'done', result: outcome.result }
        : { status: 'skipped', reason: outcome.reason };
    });
    const cycles = await phase(wants('cycles'), 'Visit cycles', async () => ({
      status: 'done',
      result: await measureCycles({
        ...common,
        marks: options.cycleMarks,
        resultsDir,
        heapSnapshots: options.heapSnapshots,
      }),
    }));
    const idle = await phase(wants('idle'), 'Idle CPU', async () => ({
      status: 'done',
      result: await measureIdleCpu({
        ...common,
        seconds: options.idleSeconds,
        settleSeconds: options.idleSettleSeconds,
      }),
    }));
    return { date: new Date().toISOString(), machine, options, visitStart, coldStart, cycles, idle };
  } finally {
    // The service is closed while the exit handler is still registered: should closing throw, the
    // folder is still removed at exit.
    await service.close();
    process.off('exit', removeWorkDir);
    await rm(workDir, { recursive: true, force: true });
  }
}

/**
 * Resolves to the exit code: 0 for the usage text or a run without failed parts, 1 when Chromium
 * is missing or a part failed, 2 for a command line that can't be used.
 */
async function main(): Promise<number> {
  let options: BenchOptions | undefined;
  try {
    options = parseBenchOptions(process.argv.slice(2));
  } catch (error) {
    // Only a mistake on the command line gets the usage text; anything else goes on to the handler
    // at the end of the module, which prints its stack.
    if (!(error instanceof OptionsError)) throw error;
    say(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (!options) {
    say(USAGE);
    return 0;
  }
  const chromiumPath = kioskChromium();
  if (!chromiumPath) {
    say("Chromium was not found on PATH (or at KIOSK_CHROMIUM): install Debian's chromium and run again.");
    return 1;
  }
  if (!canCollectGarbage())
    say('Note: no --expose-gc, so heap figures are taken without a collection first.');
  const results = await bench(options, chromiumPath);
  const file = join(resultsDir, 'latest.json');
  // Written as the project's formatter would write it, so that its check passes over the folder.
  const config = (await resolveConfig(file)) ?? {};
  const written = { ...results, summary: summariseTrials(results), targets: checkTargets(results) };
  // `filepath` lets Prettier choose its JSON parser from the file's extension, and the layout
  // comes from Prettier alone, since `JSON.stringify` gives a single line here.
  writeFileSync(file, await format(JSON.stringify(written), { ...config, filepath: file }));
  process.stdout.write(renderTable(results));
  say(`\nFigures written to ${file}`);
  for (const snapshot of results.cycles.status === 'done' ? results.cycles.result.heapSnapshots : []) {
    say(`Heap snapshot of the host: ${snapshot}`);
  }
  // Skipped parts don't count as failures: with `--only visit` three parts are skipped, and the
  // run still exits with 0 if the visit part is done. The table and the file are out by now, even
  // when a part failed.
  const failed = [results.visitStart, results.coldStart, results.cycles, results.idle].some(
    (outcome) => outcome.status === 'failed',
  );
  return failed ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    say(`Interrupted (${signal}): stopping what the bench started.`);
    // `process.exit` doesn't wait for pending promises, so the `finally` in `bench` can't be
    // relied on here. Started programs are stopped first, then the exit handler removes the
    // profiles.
    Program.killAll();
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    say(`The bench stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    Program.killAll();
    process.exit(1);
  },
);
