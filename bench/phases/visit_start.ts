/**
 * Visit start, kiosk against bare Chromium, trials interleaved. Kiosk: from the double-tap on the
 * attract screen to the service document's request at the service, and to the page's load event
 * (told to the service by the page's load handler). Plain and bare Chromium: the same from the call
 * that opens a new page and goes to the same address; plain Chromium runs with Playwright's default
 * flags, bare Chromium on the kiosk's own command line. Then, flag by flag, plain Chromium with one of
 * the kiosk's flags added (or one of its own that the kiosk drops taken away) against plain Chromium.
 */
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBareChromium, launchPlainChromium, type BareChromium } from '../chromium/bare_chromium';
import { nowMs, sleep } from '../clock';
import { CALL_PATH, LOADED_PATH } from '../service/pages';
import type { BenchService } from '../service/service_process';
import { kioskChromiumArgs, KioskVisits, startKioskOnService } from './kiosk_visits';

export interface VisitTimes {
  /** Per trial, in ms: to the service document's request, and to the page's load event. */
  readonly toRequestMs: number[];
  readonly toLoadMs: number[];
}

/** Plain Chromium with one flag changed, against plain Chromium, trials interleaved. */
export interface FlagCost {
  readonly flag: string;
  readonly change: 'added' | 'removed';
  readonly changed: VisitTimes;
  readonly plain: VisitTimes;
}

export interface VisitStartResult {
  readonly trials: number;
  readonly kiosk: VisitTimes;
  /** Chromium as Playwright starts it by default. */
  readonly plain: VisitTimes;
  /** Chromium on the kiosk's command line. */
  readonly bare: VisitTimes;
  readonly flagTrials: number;
  readonly flags: FlagCost[];
}

export interface VisitStartOptions {
  readonly service: BenchService;
  readonly trials: number;
  /** Trials per flag; 0: no flag-by-flag part. */
  readonly flagTrials: number;
  readonly workDir: string;
  readonly chromiumPath: string;
  readonly progress: (line: string) => void;
}

/** Pause after each trial: longer than a double-tap, so that no tap pairs with the last trial's. */
const BETWEEN_TRIALS_MS = 400;

type Times = { toRequestMs: number; toLoadMs: number };

/** The flags of a command line that are flags, without the profile and the DevTools pipe. */
function flagsOf(args: readonly string[]): string[] {
  return args.filter(
    (arg) => arg.startsWith('-') && !arg.startsWith('--user-data-dir=') && arg !== '--remote-debugging-pipe',
  );
}

function push(into: VisitTimes, times: Times): void {
  into.toRequestMs.push(times.toRequestMs);
  into.toLoadMs.push(times.toLoadMs);
}

export async function measureVisitStart(options: VisitStartOptions): Promise<VisitStartResult> {
  const { service, trials, workDir, progress } = options;
  const kioskDir = join(workDir, 'visit-kiosk');
  const kiosk = await startKioskOnService(service, kioskDir);
  const visits = new KioskVisits(kiosk, service);
  const result: VisitStartResult = {
    trials,
    kiosk: { toRequestMs: [], toLoadMs: [] },
    plain: { toRequestMs: [], toLoadMs: [] },
    bare: { toRequestMs: [], toLoadMs: [] },
    flagTrials: options.flagTrials,
    flags: [],
  };
  const started: BareChromium[] = [];
  const launch = async (chromium: Promise<BareChromium>): Promise<BareChromium> => {
    const running = await chromium;
    started.push(running);
    return running;
  };
  try {
    const kioskArgs = kioskChromiumArgs(kioskDir);
    const bare = await launch(
      launchBareChromium({
        executablePath: options.chromiumPath,
        kioskArgs,
        userDataDir: join(workDir, 'visit-bare'),
        headless: true,
      }),
    );
    const plain = await launch(
      launchPlainChromium({
        executablePath: options.chromiumPath,
        userDataDir: join(workDir, 'visit-plain'),
      }),
    );
    const kioskTrial = async (): Promise<Times> => {
      const times = await visits.start();
      await visits.end();
      return times;
    };
    const pageTrial = async (context: BrowserContext): Promise<Times> => {
      const startedAt = nowMs();
      const page = await context.newPage();
      try {
        await page.goto(service.visitUrl);
        const requested = await service.next(CALL_PATH, startedAt);
        const loaded = await service.next(LOADED_PATH, startedAt);
        return { toRequestMs: requested - startedAt, toLoadMs: loaded - startedAt };
      } finally {
        await page.close();
      }
    };
    const sides = {
      kiosk: kioskTrial,
      plain: () => pageTrial(plain.context),
      bare: () => pageTrial(bare.context),
    } as const;
    const names = ['kiosk', 'plain', 'bare'] as const;
    // One visit each that is not counted: the first of a run also pays for code loaded on first use.
    for (const name of names) await sides[name]();
    for (let trial = 0; trial < trials; trial++) {
      // Each trial starts with another side, so that none always follows the same one.
      const order = names.map((_, i) => names[(i + trial) % names.length] ?? 'kiosk');
      for (const side of order) {
        await sleep(BETWEEN_TRIALS_MS);
        push(result[side], await sides[side]());
      }
      progress(`visit start: trial ${trial + 1} of ${trials}`);
    }

    if (options.flagTrials > 0) {
      const kioskFlags = flagsOf(kioskArgs);
      const plainFlags = flagsOf(plain.args);
      const changes = [
        ...kioskFlags
          .filter((flag) => !plainFlags.includes(flag))
          .map((flag) => ({ flag, change: 'added' as const })),
        ...plainFlags
          .filter((flag) => !kioskFlags.includes(flag))
          .map((flag) => ({ flag, change: 'removed' as const })),
      ];
      for (const [index, { flag, change }] of changes.entries()) {
        const changed = await launch(
          launchPlainChromium({
            executablePath: options.chromiumPath,
            userDataDir: join(workDir, `visit-flag-${index}`),
            ...(change === 'added' ? { plus: [flag] } : { without: [flag] }),
          }),
        );
        const cost: FlagCost = {
          flag,
          change,
          changed: { toRequestMs: [], toLoadMs: [] },
          plain: { toRequestMs: [], toLoadMs: [] },
        };
        try {
          await pageTrial(changed.context);
          for (let trial = 0; trial < options.flagTrials; trial++) {
            const pair = trial % 2 === 0 ? (['changed', 'plain'] as const) : (['plain', 'changed'] as const);
            for (const side of pair) {
              await sleep(BETWEEN_TRIALS_MS);
              push(cost[side], await pageTrial(side === 'changed' ? changed.context : plain.context));
            }
          }
        } finally {
          started.splice(started.indexOf(changed), 1);
          await changed.close();
        }
        result.flags.push(cost);
        progress(`visit start: flag ${index + 1} of ${changes.length} (${flag})`);
      }
    }
    return result;
  } finally {
    await visits.close();
    for (const chromium of started) await chromium.close();
    await kiosk.close();
  }
}
