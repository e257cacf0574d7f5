/**
 * Visit start, kiosk against bare Chromium, trials interleaved. Kiosk: from the double-tap on the
 * attract screen to the service document's request at the service, and to the page's load event
 * (told to the service by the page's load handler). Bare: the same from the call that opens a new
 * page and goes to the same address.
 */
import { join } from 'node:path';
import { launchBareChromium } from '../chromium/bare_chromium';
import { nowMs, sleep } from '../clock';
import { CALL_PATH, LOADED_PATH } from '../service/pages';
import type { BenchService } from '../service/service_process';
import { kioskChromiumArgs, KioskVisits, startKioskOnService } from './kiosk_visits';

export interface VisitTimes {
  /** Per trial, in ms: to the service document's request, and to the page's load event. */
  readonly toRequestMs: number[];
  readonly toLoadMs: number[];
}

export interface VisitStartResult {
  readonly trials: number;
  readonly kiosk: VisitTimes;
  readonly bare: VisitTimes;
}

export interface VisitStartOptions {
  readonly service: BenchService;
  readonly trials: number;
  readonly workDir: string;
  readonly chromiumPath: string;
  readonly progress: (line: string) => void;
}

/** Pause after each trial: longer than a double-tap, so that no tap pairs with the last trial's. */
const BETWEEN_TRIALS_MS = 400;

export async function measureVisitStart(options: VisitStartOptions): Promise<VisitStartResult> {
  const { service, trials, workDir, progress } = options;
  const kioskDir = join(workDir, 'visit-kiosk');
  const kiosk = await startKioskOnService(service, kioskDir);
  const visits = new KioskVisits(kiosk, service);
  const result: VisitStartResult = {
    trials,
    kiosk: { toRequestMs: [], toLoadMs: [] },
    bare: { toRequestMs: [], toLoadMs: [] },
  };
  let bare: Awaited<ReturnType<typeof launchBareChromium>> | undefined;
  try {
    bare = await launchBareChromium({
      executablePath: options.chromiumPath,
      kioskArgs: kioskChromiumArgs(kioskDir),
      userDataDir: join(workDir, 'visit-bare'),
      headless: true,
    });
    const { context } = bare;
    const kioskTrial = async (): Promise<{ toRequestMs: number; toLoadMs: number }> => {
      const times = await visits.start();
      await visits.end();
      return times;
    };
    const bareTrial = async (): Promise<{ toRequestMs: number; toLoadMs: number }> => {
      const started = nowMs();
      const page = await context.newPage();
      try {
        await page.goto(service.visitUrl);
        const requested = await service.next(CALL_PATH, started);
        const loaded = await service.next(LOADED_PATH, started);
        return { toRequestMs: requested - started, toLoadMs: loaded - started };
      } finally {
        await page.close();
      }
    };
    // One visit each that is not counted: the first of a run also pays for code loaded on first use.
    await kioskTrial();
    await bareTrial();
    for (let trial = 0; trial < trials; trial++) {
      const order = trial % 2 === 0 ? (['kiosk', 'bare'] as const) : (['bare', 'kiosk'] as const);
      for (const side of order) {
        await sleep(BETWEEN_TRIALS_MS);
        const times = side === 'kiosk' ? await kioskTrial() : await bareTrial();
        result[side].toRequestMs.push(times.toRequestMs);
        result[side].toLoadMs.push(times.toLoadMs);
      }
      progress(`visit start: trial ${trial + 1} of ${trials}`);
    }
    return result;
  } finally {
    await visits.close();
    await bare?.close();
    await kiosk.close();
  }
}
