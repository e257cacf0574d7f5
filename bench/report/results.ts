/** The figures of one run, as written to bench/results/latest.json. */
import type { BenchOptions } from '../options';
import type { ColdStartResult } from '../phases/cold_start';
import type { CyclesResult } from '../phases/cycles';
import type { IdleResult } from '../phases/idle_cpu';
import type { VisitStartResult } from '../phases/visit_start';
import type { Machine } from './machine';

/**
 * Narrow on status before reading further: only a done outcome carries figures, while the other
 * two hold nothing but a text saying why there are none.
 */
export type Outcome<T> =
  | { readonly status: 'done'; readonly result: T }
  | { readonly status: 'skipped'; readonly reason: string }
  | { readonly status: 'failed'; readonly error: string };

export interface BenchResults {
  readonly date: string;
  readonly machine: Machine;
  readonly options: BenchOptions;
  readonly visitStart: Outcome<VisitStartResult>;
  readonly coldStart: Outcome<ColdStartResult>;
  readonly cycles: Outcome<CyclesResult>;
  readonly idle: Outcome<IdleResult>;
}

/**
 * Folds skipped and failed into the same undefined, so a caller that must tell why a part has no
 * figures has to read the outcome itself.
 */
export function resultOf<T>(outcome: Outcome<T>): T | undefined {
  return outcome.status === 'done' ? outcome.result : undefined;
}
