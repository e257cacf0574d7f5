/** Medians and ratios of the trial figures, written beside them in the results file. */
import { ratio, summarise, type Summary } from './stats';
import { resultOf, type BenchResults } from './results';

/**
 * A part of the bench that gave no result has no key here at all, so a reader tests for the key
 * before using its summaries. The times are in milliseconds.
 */
export interface TrialSummary {
  readonly visitStart?: {
    readonly kiosk: { readonly toRequestMs: Summary; readonly toLoadMs: Summary };
    readonly plain: { readonly toRequestMs: Summary; readonly toLoadMs: Summary };
    readonly bare: { readonly toRequestMs: Summary; readonly toLoadMs: Summary };
    /** Kiosk over plain Chromium, of the medians. */
    readonly ratio: { readonly toRequestMs: number; readonly toLoadMs: number };
  };
  readonly coldStart?: {
    readonly npmStart: Summary;
    readonly entry: Summary;
    readonly bare: Summary;
    readonly recovery: Summary;
    /**
     * Start times over bare Chromium's, of the medians: 1200 ms against 1000 ms gives 1.2.
     * Recovery has no bare counterpart, and so no ratio.
     */
    readonly ratio: { readonly npmStart: number; readonly entry: number };
  };
}

export function summariseTrials(results: BenchResults): TrialSummary {
  const visit = resultOf(results.visitStart);
  const cold = resultOf(results.coldStart);
  const visitStart = visit && {
    kiosk: { toRequestMs: summarise(visit.kiosk.toRequestMs), toLoadMs: summarise(visit.kiosk.toLoadMs) },
    plain: { toRequestMs: summarise(visit.plain.toRequestMs), toLoadMs: summarise(visit.plain.toLoadMs) },
    bare: { toRequestMs: summarise(visit.bare.toRequestMs), toLoadMs: summarise(visit.bare.toLoadMs) },
  };
  const coldStart = cold && {
    npmStart: summarise(cold.toPaintedMs.npmStart),
    entry: summarise(cold.toPaintedMs.entry),
    bare: summarise(cold.toPaintedMs.bare),
    recovery: summarise(cold.recoveryMs),
  };
  // The ratios are added in this second step because they divide medians that the summaries above
  // have just worked out: 90 ms for the kiosk against 100 ms plain gives 0.9, and a side without
  // trials gives NaN. Spreading an undefined part adds nothing, which leaves its key out instead
  // of setting it to undefined.
  return {
    ...(visitStart && {
      visitStart: {
        ...visitStart,
        ratio: {
          toRequestMs: ratio(visitStart.kiosk.toRequestMs.median, visitStart.plain.toRequestMs.median),
          toLoadMs: ratio(visitStart.kiosk.toLoadMs.median, visitStart.plain.toLoadMs.median),
        },
      },
    }),
    ...(coldStart && {
      coldStart: {
        ...coldStart,
        ratio: {
          npmStart: ratio(coldStart.npmStart.median, coldStart.bare.median),
          entry: ratio(coldStart.entry.median, coldStart.bare.median),
        },
      },
    }),
  };
}
