/** The performance targets of the desktop kiosk, checked against one run's figures. */
import type { CycleMark, CycleSide } from '../phases/cycles';
import { median, ratio } from './stats';
import { resultOf, type BenchResults } from './results';

/**
 * The verdict comes from the unrounded figure, not from the text: a ratio of 1.004 shows as 1.00×
 * and still misses a limit of 1.
 */
export interface TargetCheck {
  readonly name: string;
  readonly target: string;
  /** The figure, as shown. */
  readonly value: string;
  /** Undefined when the run has no figure for it. */
  readonly met: boolean | undefined;
}

const MB = 2 ** 20;
/** From Chromium's death to the attract image painted again. */
export const RECOVERY_TARGET_MS = 1500;
/** The host's CPU per visit cycle, as a multiple of the same process driving bare Chromium. */
export const CYCLE_CPU_TARGET = 2;
/** What the host may take while idle above what it takes driving bare Chromium, in % of a core. */
export const IDLE_MARGIN_PERCENT = 0.05;

/**
 * Same format as the function of this name in the table module. That module imports this one, so
 * importing it from there would make a cycle.
 */
function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '–';
}

/** Change per 1,000 cycles between the last two marks. */
function slopePer1000(side: CycleSide, figure: (mark: CycleMark) => number): number {
  // With a single mark, it lands in before and last is undefined, so there is no slope.
  const [before, last] = side.marks.slice(-2);
  if (!before || !last || last.cycles === before.cycles) return NaN;
  // Growth from 300 MB at 100 cycles to 312 MB at 500 is 12 MB over 400 cycles, or 30 MB per
  // 1,000.
  return ((figure(last) - figure(before)) / (last.cycles - before.cycles)) * 1000;
}

/**
 * Each check is added whatever parts ran, in the order the table prints them. A missing result
 * travels on as NaN or undefined and ends as a dash with met undefined, never as a failure.
 */
export function checkTargets(results: BenchResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  const visit = resultOf(results.visitStart);
  for (const [name, figure] of [
    ['Visit start to the document request', 'toRequestMs'],
    ['Visit start to the load event', 'toLoadMs'],
  ] as const) {
    // Also NaN when the plain median is zero, since ratio needs a positive divisor.
    const r = visit ? ratio(median(visit.kiosk[figure]), median(visit.plain[figure])) : NaN;
    checks.push({
      name,
      target: '≤ 1.0× plain',
      value: times(r),
      met: Number.isFinite(r) ? r <= 1 : undefined,
    });
  }

  const cold = resultOf(results.coldStart);
  const coldRatio = cold ? ratio(median(cold.toPaintedMs.npmStart), median(cold.toPaintedMs.bare)) : NaN;
  checks.push({
    name: 'Cold start, npm start to the image painted',
    target: '≤ 1.2× bare',
    value: times(coldRatio),
    met: Number.isFinite(coldRatio) ? coldRatio <= 1.2 : undefined,
  });
  // Compared before rounding, so 1500.4 shows as 1500 ms but is over the limit.
  const recovery = cold ? median(cold.recoveryMs) : NaN;
  checks.push({
    name: 'Chromium killed → image painted again',
    target: `≤ ${RECOVERY_TARGET_MS} ms`,
    value: Number.isFinite(recovery) ? `${Math.round(recovery)} ms` : '–',
    met: Number.isFinite(recovery) ? recovery <= RECOVERY_TARGET_MS : undefined,
  });

  const cycles = resultOf(results.cycles);
  const kiosk = cycles?.kiosk;
  const last = kiosk?.marks.at(-1);
  // The baseline is the kiosk after its first visit: a first visit may start a process that stays.
  const baseline = kiosk?.marks[1] ?? kiosk?.marks[0];
  // Undefined when only one mark was taken, which leaves the heap check without a figure.
  const before = kiosk?.marks.at(-2);
  // Exactly one page must remain; none at all misses the target as well.
  checks.push({
    name: `Pages after ${last?.cycles ?? '–'} cycles`,
    target: '1',
    value: last ? String(last.pages) : '–',
    met: last ? last.pages === 1 : undefined,
  });
  // Fewer processes than at the baseline is fine, more is not. Baseline and last mark are
  // different points only from three marks on; with fewer, they are the same mark and the check
  // compares it with itself.
  checks.push({
    name: `Chromium processes after ${last?.cycles ?? '–'} cycles`,
    target: `${baseline?.chromium.processes ?? '–'} (after 1 cycle)`,
    value: last ? String(last.chromium.processes) : '–',
    met: last && baseline ? last.chromium.processes <= baseline.chromium.processes : undefined,
  });
  checks.push({
    name: `Host file descriptors after ${last?.cycles ?? '–'} cycles`,
    target: `${baseline?.host.openFds ?? '–'} (after 1 cycle)`,
    value: last ? String(last.host.openFds) : '–',
    met: last && baseline ? last.host.openFds <= baseline.host.openFds : undefined,
  });
  // Measured between the last two marks rather than from the baseline, which leaves early warm-up
  // out: 41.2 MB then 41.9 MB gives +0.70 MB, within the limit. A heap that shrank also meets it.
  const heapGrowth = last && before ? (last.host.heapUsedBytes - before.host.heapUsedBytes) / MB : NaN;
  checks.push({
    name: `Host heap after GC, ${before?.cycles ?? '–'} → ${last?.cycles ?? '–'} cycles`,
    target: '≤ +1 MB',
    value: Number.isFinite(heapGrowth) ? `${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(2)} MB` : '–',
    met: Number.isFinite(heapGrowth) ? heapGrowth <= 1 : undefined,
  });
  const kioskSlope = kiosk ? slopePer1000(kiosk, (m) => m.chromium.rssBytes) / MB : NaN;
  const bareSlope = cycles ? slopePer1000(cycles.bare, (m) => m.chromium.rssBytes) / MB : NaN;
  // Both slopes are needed for a verdict, as the limit is bare Chromium's own growth in the same
  // run. Slopes may be negative: −2 MB against −1 MB meets the target.
  checks.push({
    name: 'Chromium memory growth per 1,000 cycles',
    target: `≤ bare (${Number.isFinite(bareSlope) ? `${bareSlope.toFixed(1)} MB` : '–'})`,
    value: Number.isFinite(kioskSlope) ? `${kioskSlope.toFixed(1)} MB` : '–',
    met: Number.isFinite(kioskSlope) && Number.isFinite(bareSlope) ? kioskSlope <= bareSlope : undefined,
  });
  const cpuRatio = cycles ? ratio(cycles.kiosk.cpuPerCycle.hostMs, cycles.bare.cpuPerCycle.hostMs) : NaN;
  checks.push({
    name: 'Host CPU per cycle',
    target: `≤ ${CYCLE_CPU_TARGET}× bare`,
    value: times(cpuRatio),
    met: Number.isFinite(cpuRatio) ? cpuRatio <= CYCLE_CPU_TARGET : undefined,
  });

  const idle = resultOf(results.idle);
  for (const [where, screen] of [
    ['on the attract screen', 'attract'],
    ['on a quiet service page', 'servicePage'],
  ] as const) {
    const host = idle?.kiosk[screen].hostPercent;
    // The margin is added to the bare figure, not multiplied: 0.120 % for bare allows 0.170 %.
    // Without an idle result host is undefined too, so the NaN limit is never compared.
    const limit = idle ? idle.bare[screen].hostPercent + IDLE_MARGIN_PERCENT : NaN;
    checks.push({
      name: `Host idle CPU ${where}`,
      target: idle ? `≤ ${limit.toFixed(3)} % (bare + ${IDLE_MARGIN_PERCENT})` : '–',
      value: host === undefined ? '–' : `${host.toFixed(3)} %`,
      met: host === undefined ? undefined : host <= limit,
    });
  }
  return checks;
}
