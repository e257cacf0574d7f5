/** The run's one printed table: plain text, columns aligned, one part of the bench after another. */
import type { CycleSide } from '../phases/cycles';
import type { IdleCpu } from '../phases/idle_cpu';
import { machineLine } from './machine';
import { median, ratio } from './stats';
import type { BenchResults, Outcome } from './results';
import { checkTargets, CYCLE_CPU_TARGET, IDLE_MARGIN_PERCENT, RECOVERY_TARGET_MS } from './targets';

/**
 * Cells already formatted as text. A cell's meaning is its position, so a row must keep the order
 * of its section's header.
 */
type Row = readonly string[];

/**
 * An empty header marks a section that is only a title line; `render` then prints no rows for it.
 */
interface Section {
  readonly title: string;
  readonly header: Row;
  readonly rows: readonly Row[];
}

const MB = 2 ** 20;

/**
 * One decimal below 10, whole milliseconds from there: 3.14 gives "3.1 ms", 412.6 gives "413 ms".
 * NaN, as from the median of no trials, and infinities become a dash.
 */
function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '–';
}

/**
 * Small shares keep three decimals so that a nearly idle process does not round to zero: 0.0421
 * gives "0.042 %", 12.34 gives "12.3 %".
 */
function percent(value: number): string {
  return `${value.toFixed(value < 1 ? 3 : 1)} %`;
}

function render(sections: readonly Section[]): string {
  // The label column takes its width from the longest label of all the sections, so the second
  // column starts at the same place throughout the table. The other columns are sized within their
  // own section.
  const first = Math.max(
    ...sections.flatMap((s) => [s.header, ...s.rows].map((row) => (row[0] ?? '').length)),
  );
  const lines: string[] = [];
  for (const section of sections) {
    const all = [section.header, ...section.rows];
    const widths = section.header.map((_, c) => Math.max(...all.map((row) => (row[c] ?? '').length)));
    // Labels are padded on the right and figures on the left, which lines the figures up by their
    // last character. An empty last cell would leave only padding, so the line's end is trimmed.
    const line = (row: Row): string =>
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(first) : cell.padStart(widths[c] ?? 0)))
        .join('  ')
        .trimEnd();
    lines.push('', section.title);
    // The blank line and the title come first in any case; a part that did not run stops there.
    if (section.header.length > 0) lines.push(line(section.header), ...section.rows.map(line));
  }
  return lines.join('\n');
}

/**
 * What is left of an outcome once "done" is ruled out, so `notRun` can read a reason or an error
 * without checking for a result.
 */
type NotRun = Exclude<Outcome<unknown>, { status: 'done' }>;

/**
 * Puts the cause in the title itself. Only the first line of an error is kept, so a stack trace
 * cannot spread through the table.
 */
function notRun(title: string, outcome: NotRun): Section {
  const why =
    outcome.status === 'skipped'
      ? `skipped: ${outcome.reason}`
      : `failed: ${outcome.error.split('\n')[0] ?? ''}`;
  return { title: `${title} ${why}`, header: [], rows: [] };
}

/**
 * Returns a list because the table of flag costs is added only when flags were measured.
 */
function visitSection(results: BenchResults): Section[] {
  const title = 'Visit start';
  if (results.visitStart.status !== 'done') return [notRun(title, results.visitStart)];
  const { kiosk, plain, bare, trials, flags, flagTrials } = results.visitStart.result;
  // Both ratios divide the kiosk's median by another browser's: 450 ms against 500 ms plain shows
  // as "0.90×". The target text is for display and is not compared with anything here.
  const row = (label: string, figure: 'toRequestMs' | 'toLoadMs'): Row => [
    label,
    ms(median(kiosk[figure])),
    ms(median(plain[figure])),
    times(ratio(median(kiosk[figure]), median(plain[figure]))),
    ms(median(bare[figure])),
    times(ratio(median(kiosk[figure]), median(bare[figure]))),
    '≤ 1.0× plain',
  ];
  const sections: Section[] = [
    {
      title: `${title}, medians of ${trials} trials each, interleaved (plain: Playwright's default flags; bare: the kiosk's flags)`,
      header: ['', 'kiosk', 'plain', 'kiosk/plain', 'bare', 'kiosk/bare', 'target'],
      rows: [row('double-tap → document request', 'toRequestMs'), row('double-tap → load event', 'toLoadMs')],
    },
  ];
  if (flags.length > 0) {
    // The sign is written apart from the figure because `ms` chooses its decimals by `value < 10`,
    // which a large negative number would also pass. Medians of 480 changed and 500 plain give
    // −20, shown as "−20 ms"; a missing median gives a dash.
    const delta = (cost: (typeof flags)[number], figure: 'toRequestMs' | 'toLoadMs'): string => {
      const d = median(cost.changed[figure]) - median(cost.plain[figure]);
      return Number.isFinite(d) ? `${d >= 0 ? '+' : '−'}${ms(Math.abs(d))}` : '–';
    };
    sections.push({
      title: `What each flag costs plain Chromium's new page + goto, medians of ${flagTrials} trials each against plain, interleaved`,
      header: ['', 'change', 'to request', 'to load'],
      rows: flags.map((cost) => [
        cost.flag,
        cost.change,
        delta(cost, 'toRequestMs'),
        delta(cost, 'toLoadMs'),
      ]),
    });
  }
  return sections;
}

/**
 * Both kiosk rows are divided by the same bare median. The entry point row has no target and
 * leaves that cell empty.
 */
function coldSection(results: BenchResults): Section {
  const title = 'Cold start to the attract image painted';
  if (results.coldStart.status !== 'done') return notRun(title, results.coldStart);
  const { toPaintedMs, trials } = results.coldStart.result;
  const bare = median(toPaintedMs.bare);
  return {
    title: `${title}, medians of ${trials} trials each, on a virtual display`,
    header: ['', 'kiosk', 'bare', 'kiosk/bare', 'target'],
    rows: [
      [
        'npm start',
        ms(median(toPaintedMs.npmStart)),
        ms(bare),
        times(ratio(median(toPaintedMs.npmStart), bare)),
        '≤ 1.2×',
      ],
      [
        'entry point',
        ms(median(toPaintedMs.entry)),
        ms(bare),
        times(ratio(median(toPaintedMs.entry), bare)),
        '',
      ],
    ],
  };
}

/**
 * Recovery trials are stored with the cold start's result, so when that part did not run both
 * sections give the same cause, each under its own title. With no trials at all, the minimum and
 * maximum are infinite and `ms` shows them as dashes.
 */
function recoverySection(results: BenchResults): Section {
  const title = 'Back after Chromium is killed (SIGKILL) on the attract screen';
  if (results.coldStart.status !== 'done') return notRun(title, results.coldStart);
  const { recoveryMs } = results.coldStart.result;
  return {
    title: `${title}, median of ${recoveryMs.length} trials, on a virtual display`,
    header: ['', 'kiosk', 'fastest', 'slowest', 'target'],
    rows: [
      [
        'killed → image painted again',
        ms(median(recoveryMs)),
        ms(Math.min(...recoveryMs)),
        ms(Math.max(...recoveryMs)),
        `≤ ${RECOVERY_TARGET_MS} ms`,
      ],
    ],
  };
}

/**
 * One row for each mark, with the label on the first only, so that a side reads as a block. The
 * nine cells follow the header in `cycleSections`; change the two together.
 */
function markRows(label: string, side: CycleSide): Row[] {
  return side.marks.map((mark, i) => [
    i === 0 ? label : '',
    String(mark.cycles),
    mb(mark.host.rssBytes),
    mb(mark.host.heapUsedBytes),
    mb(mark.chromium.rssBytes),
    mb(mark.chromium.pssBytes),
    String(mark.pages),
    String(mark.chromium.processes),
    String(mark.host.openFds),
  ]);
}

function cycleSections(results: BenchResults): Section[] {
  const title = 'Visit cycles';
  if (results.cycles.status !== 'done') return [notRun(title, results.cycles)];
  const { kiosk, bare } = results.cycles.result;
  // The number of cycles in the second title is read from the kiosk's side.
  const counted = kiosk.cpuPerCycle.cycles;
  const row = (label: string, k: number, b: number, target: string): Row => [
    label,
    ms(k),
    ms(b),
    times(ratio(k, b)),
    target,
  ];
  return [
    {
      title: `${title}: figures after each count of cycles (0: just started; host heap after GC)`,
      header: [
        '',
        'cycles',
        'host RSS',
        'host heap',
        'Chromium RSS',
        'Chromium PSS',
        'pages',
        'processes',
        'host fds',
      ],
      rows: [...markRows('kiosk', kiosk), ...markRows('bare Chromium', bare)],
    },
    {
      title: `CPU and time per visit cycle, over the last ${counted} cycles`,
      header: ['', 'kiosk', 'bare', 'kiosk/bare', 'target'],
      rows: [
        row('host CPU', kiosk.cpuPerCycle.hostMs, bare.cpuPerCycle.hostMs, `≤ ${CYCLE_CPU_TARGET}×`),
        row('Chromium CPU', kiosk.cpuPerCycle.chromiumMs, bare.cpuPerCycle.chromiumMs, ''),
        row('wall time', kiosk.msPerCycle, bare.msPerCycle, ''),
      ],
    },
  ];
}

function idleSection(results: BenchResults): Section {
  const title = 'Idle CPU';
  if (results.idle.status !== 'done') return notRun(title, results.idle);
  const { kiosk, bare, seconds, settleSeconds } = results.idle.result;
  // Gives two rows for one screen. The host row alone carries a target, an allowed margin over
  // bare; the Chromium row is there for comparison.
  const rows = (label: string, k: IdleCpu, b: IdleCpu, hostTarget: string): Row[] => [
    [`${label}: host`, percent(k.hostPercent), percent(b.hostPercent), hostTarget],
    [`${label}: Chromium`, percent(k.chromiumPercent), percent(b.chromiumPercent), ''],
  ];
  return {
    title: `${title} over ${seconds} s after ${settleSeconds} s to settle, share of one core`,
    header: ['', 'kiosk', 'bare', 'target'],
    rows: [
      ...rows('attract screen', kiosk.attract, bare.attract, `≤ bare + ${IDLE_MARGIN_PERCENT}`),
      ...rows('service page', kiosk.servicePage, bare.servicePage, `≤ bare + ${IDLE_MARGIN_PERCENT}`),
    ],
  };
}

/**
 * The verdicts come from `checkTargets`, with value and target already worded. A check whose `met`
 * is undefined was not decided and shows a dash, not a failure.
 */
function targetSection(results: BenchResults): Section {
  return {
    title: 'Targets',
    header: ['', 'figure', 'target', 'met'],
    rows: checkTargets(results).map((check) => [
      check.name,
      check.value,
      check.target,
      check.met === undefined ? '–' : check.met ? 'yes' : 'NO',
    ]),
  };
}

/**
 * Builds the whole text and leaves printing to the caller. Sections appear in the order listed
 * here, and all go through a single `render` call because the label column is sized across them.
 */
export function renderTable(results: BenchResults): string {
  const head = [`Desktop kiosk against bare Chromium, ${results.date}`, machineLine(results.machine)];
  const sections = [
    ...visitSection(results),
    coldSection(results),
    recoverySection(results),
    ...cycleSections(results),
    idleSection(results),
    targetSection(results),
  ];
  return `${head.join('\n')}\n${render(sections)}\n`;
}
