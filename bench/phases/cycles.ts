/**
 * Visit cycles: double-tap → service page loaded → back to the attract screen, many times over, with
 * the host's and Chromium's figures at chosen marks; and the same for bare Chromium (a new page, the
 * same address, closed again). CPU is counted over the cycles only, not over the pauses at the marks.
 */
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import { nowMs, sleep } from '../clock';
import { launchBareChromium, type BareChromium } from '../chromium/bare_chromium';
import { findBrowserProcess } from '../chromium/browser_process';
import { hostCpuMs, hostMemoryAfterGc, type HostMemory } from '../proc/host_usage';
import { treeCpuMs, treeUsage } from '../proc/process_tree';
import { LOADED_PATH } from '../service/pages';
import type { BenchService } from '../service/service_process';
import { kioskChromiumArgs, KioskVisits, startKioskOnService } from './kiosk_visits';

export interface CycleMark {
  readonly cycles: number;
  readonly host: HostMemory;
  readonly chromium: { readonly rssBytes: number; readonly pssBytes: number; readonly processes: number };
  readonly pages: number;
}

export interface CycleSide {
  /** The first mark is taken before any cycle: the baseline. */
  readonly marks: CycleMark[];
  /** CPU per cycle from the first counted mark to the last (the first cycle pays for warming up). */
  readonly cpuPerCycle: { readonly hostMs: number; readonly chromiumMs: number; readonly cycles: number };
  /** Wall time per cycle over the same cycles. */
  readonly msPerCycle: number;
}

export interface CyclesResult {
  readonly kiosk: CycleSide;
  readonly bare: CycleSide;
  /** Heap snapshots of the host written at the last two marks, when asked for. */
  readonly heapSnapshots: string[];
}

export interface CyclesOptions {
  readonly service: BenchService;
  /** Cycle counts to take figures at, ascending, e.g. 1, 100, 1000. */
  readonly marks: readonly number[];
  readonly workDir: string;
  readonly resultsDir: string;
  readonly heapSnapshots: boolean;
  readonly chromiumPath: string;
  readonly progress: (line: string) => void;
}

/** Pause before figures are taken, so that the processes of closed pages have gone. */
const SETTLE_MS = 1500;

interface Cycler {
  readonly browserPid: number;
  cycle(): Promise<void>;
  pages(): number;
}

async function runCycles(
  name: string,
  cycler: Cycler,
  options: CyclesOptions,
  snapshot: ((cycles: number) => void) | undefined,
): Promise<CycleSide> {
  const mark = async (cycles: number): Promise<CycleMark> => {
    await sleep(SETTLE_MS);
    const host = hostMemoryAfterGc();
    const { rssBytes, pssBytes, processes } = treeUsage(cycler.browserPid);
    return { cycles, host, chromium: { rssBytes, pssBytes, processes }, pages: cycler.pages() };
  };
  const marks = [await mark(0)];
  const counted = { hostMs: 0, chromiumMs: 0, wallMs: 0, cycles: 0 };
  let done = 0;
  for (const target of options.marks) {
    const host = hostCpuMs();
    const chromium = treeCpuMs(cycler.browserPid);
    const wall = performance.now();
    const from = done;
    while (done < target) {
      await cycler.cycle();
      done++;
    }
    // The cycles up to the first mark warm up; those after it are counted.
    if (from > 0 || options.marks.length === 1) {
      counted.hostMs += hostCpuMs() - host;
      counted.chromiumMs += treeCpuMs(cycler.browserPid) - chromium;
      counted.wallMs += performance.now() - wall;
      counted.cycles += done - from;
    }
    marks.push(await mark(done));
    if (snapshot && options.marks.indexOf(target) >= options.marks.length - 2) snapshot(done);
    options.progress(`cycles: ${name}, ${done} of ${options.marks.at(-1)}`);
  }
  const per = (ms: number): number => (counted.cycles ? ms / counted.cycles : 0);
  return {
    marks,
    cpuPerCycle: { hostMs: per(counted.hostMs), chromiumMs: per(counted.chromiumMs), cycles: counted.cycles },
    msPerCycle: per(counted.wallMs),
  };
}

export async function measureCycles(options: CyclesOptions): Promise<CyclesResult> {
  const { service, workDir } = options;
  const heapSnapshots: string[] = [];
  const kioskDir = join(workDir, 'cycles-kiosk');
  const kiosk = await startKioskOnService(service, kioskDir);
  let kioskSide: CycleSide;
  let kioskArgs: string[];
  const visits = new KioskVisits(kiosk, service);
  try {
    kioskArgs = kioskChromiumArgs(kioskDir);
    const browser = findBrowserProcess(kioskDir);
    if (!browser) throw new Error("The kiosk's Chromium browser process was not found.");
    kioskSide = await runCycles(
      'kiosk',
      {
        browserPid: browser.pid,
        async cycle() {
          await visits.start();
          await visits.end();
        },
        pages: () => kiosk.pageCount(),
      },
      options,
      options.heapSnapshots
        ? (cycles) =>
            heapSnapshots.push(writeHeapSnapshot(join(options.resultsDir, `host-${cycles}.heapsnapshot`)))
        : undefined,
    );
  } finally {
    await visits.close();
    await kiosk.close();
  }

  let bare: BareChromium | undefined;
  try {
    bare = await launchBareChromium({
      executablePath: options.chromiumPath,
      kioskArgs,
      userDataDir: join(workDir, 'cycles-bare'),
      headless: true,
    });
    const { context } = bare;
    const bareSide = await runCycles(
      'bare Chromium',
      {
        browserPid: bare.pid,
        async cycle() {
          const started = nowMs();
          const page = await context.newPage();
          try {
            await page.goto(service.visitUrl);
            // A kiosk cycle ends when the service hears of the load; so does this one.
            await service.next(LOADED_PATH, started);
          } finally {
            await page.close();
          }
        },
        pages: () => context.pages().length,
      },
      options,
      undefined,
    );
    return { kiosk: kioskSide, bare: bareSide, heapSnapshots };
  } finally {
    await bare?.close();
  }
}
