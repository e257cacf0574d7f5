/** The bench's command line: `npm run bench -- [flags]`. */
import { parseArgs } from 'node:util';

export type Phase = 'visit' | 'cold' | 'cycles' | 'idle';
/**
 * The order here is the order of every phase list: `phases` filters this array, whatever order
 * `--only` was typed in. It is also the default and the list shown in the usage text.
 */
export const PHASES: readonly Phase[] = ['visit', 'cold', 'cycles', 'idle'];

export interface BenchOptions {
  readonly visitTrials: number;
  /** Visit-start trials per flag of the kiosk's, against plain Chromium; 0: none. */
  readonly flagTrials: number;
  readonly coldTrials: number;
  /** Trials of the kiosk's recovery after its Chromium is killed. */
  readonly recoveryTrials: number;
  /** Cycle counts to take figures at, ascending. */
  readonly cycleMarks: readonly number[];
  readonly idleSeconds: number;
  readonly idleSettleSeconds: number;
  readonly heapSnapshots: boolean;
  readonly phases: readonly Phase[];
}

/**
 * The defaults without `--quick`. The usage text repeats these numbers, and those of `QUICK`, as
 * plain text, so a change here needs one there too.
 */
export const FULL: BenchOptions = {
  visitTrials: 24,
  flagTrials: 8,
  coldTrials: 7,
  recoveryTrials: 7,
  cycleMarks: [1, 100, 1000],
  idleSeconds: 30,
  idleSettleSeconds: 40,
  heapSnapshots: false,
  phases: PHASES,
};

/**
 * The spread comes first so that the fields below override it; heap snapshots and phases stay as
 * in `FULL`.
 */
export const QUICK: BenchOptions = {
  ...FULL,
  visitTrials: 6,
  flagTrials: 0,
  coldTrials: 2,
  recoveryTrials: 2,
  cycleMarks: [1, 10, 50],
  idleSeconds: 5,
  idleSettleSeconds: 3,
};

export const USAGE = `Usage: npm run bench -- [options]

  --quick              a short run: 6 visit starts (no flag by flag), 2 cold starts and recoveries, cycles 1,10,50, idle 5 s after 3 s
  --visits N           visit-start trials per side (default 24)
  --flag-trials N      visit-start trials per flag of the kiosk's against plain Chromium (default 8; 0: none)
  --cold N             cold-start trials per command (default 7)
  --recovery N         trials of Chromium killed on the attract screen (default 7; part of cold)
  --cycles A,B,C       cycle counts to take figures at (default 1,100,1000)
  --idle-seconds N     length of each idle stretch (default 30)
  --idle-settle N      seconds to wait before each idle stretch (default 40)
  --heap-snapshots     write host heap snapshots at the last two cycle marks, into bench/results/
  --only P,Q           run only these parts: ${PHASES.join(', ')}
  --help               this text`;

/**
 * A type of its own lets `main` tell a mistake on the command line, answered with the usage text
 * and exit code 2, from any other error.
 */
export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}

/**
 * Reads one whole number. A missing flag gives `fallback` unchecked; given values must reach
 * `min`, which callers set to 0 where zero means something, such as no flag trials. "abc" becomes
 * NaN and "2.5" is no integer, so both are refused.
 */
function count(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new OptionsError(`--${name} "${value}" must be a whole number of at least ${min}.`);
  return n;
}

/**
 * Counts must rise strictly, so duplicates are refused too: in "1,100,100" the third is not above
 * the second. The `?? 0` only satisfies the type of an indexed read, as `i > 0` ensures there is a
 * previous entry.
 */
function marks(value: string | undefined, fallback: readonly number[]): readonly number[] {
  if (value === undefined) return fallback;
  const list = value.split(',').map((part) => count('cycles', part.trim(), 0));
  if (list.some((n, i) => i > 0 && n <= (list[i - 1] ?? 0))) {
    throw new OptionsError(`--cycles "${value}" must be counts in ascending order, such as 1,100,1000.`);
  }
  return list;
}

function phases(value: string | undefined): readonly Phase[] {
  if (value === undefined) return PHASES;
  const list = value.split(',').map((part) => part.trim());
  // Unknown names are gathered first, so that one error lists them all.
  const unknown = list.filter((part) => !(PHASES as readonly string[]).includes(part));
  if (unknown.length > 0)
    throw new OptionsError(`--only: unknown part ${unknown.join(', ')}; use ${PHASES.join(', ')}.`);
  // Filtering `PHASES` instead of returning `list` drops duplicates and restores the fixed order:
  // "idle,visit,idle" gives visit, idle.
  return PHASES.filter((phase) => list.includes(phase));
}

/** The options, or `undefined` when only the usage was asked for. */
export function parseBenchOptions(argv: readonly string[]): BenchOptions | undefined {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        quick: { type: 'boolean' },
        visits: { type: 'string' },
        'flag-trials': { type: 'string' },
        cold: { type: 'string' },
        recovery: { type: 'string' },
        cycles: { type: 'string' },
        'idle-seconds': { type: 'string' },
        'idle-settle': { type: 'string' },
        'heap-snapshots': { type: 'boolean' },
        only: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // In strict mode `parseArgs` throws on unknown flags, missing values and stray positionals.
    // Wrapped like this, they reach the user as the same kind of error as a bad number.
    throw new OptionsError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  // Checked before any value is read, so `--help --visits abc` still shows the usage; an unknown
  // flag beside `--help` has already failed above.
  if (values.help) return undefined;
  // `--quick` only changes the fallbacks, and explicit flags win wherever they stand: `--quick
  // --visits 12` gives 12 visit trials, but 2 cold starts.
  const base = values.quick ? QUICK : FULL;
  return {
    visitTrials: count('visits', values.visits, base.visitTrials),
    flagTrials: count('flag-trials', values['flag-trials'], base.flagTrials, 0),
    coldTrials: count('cold', values.cold, base.coldTrials),
    recoveryTrials: count('recovery', values.recovery, base.recoveryTrials, 0),
    cycleMarks: marks(values.cycles, base.cycleMarks),
    idleSeconds: count('idle-seconds', values['idle-seconds'], base.idleSeconds),
    idleSettleSeconds: count('idle-settle', values['idle-settle'], base.idleSettleSeconds, 0),
    heapSnapshots: values['heap-snapshots'] ?? false,
    phases: phases(values.only),
  };
}
