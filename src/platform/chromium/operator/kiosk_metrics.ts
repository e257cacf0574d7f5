import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { errorLine } from '../error_text';

/**
 * The kiosk's figures for a fleet's monitoring, in Prometheus's text format, for node_exporter's
 * textfile collector. They are read from what the kiosk tells its operator anyway (its log lines,
 * each kind of which has one author) and from its starts, so that the figures and the log never
 * disagree. The file is written whole and renamed into place at each change: the collector never
 * reads half of it.
 */
export interface KioskMetrics {
  /** One line of the kiosk's log, as the operator reads it. */
  observe(line: string): void;
  /** A Chromium has started and shows the attract screen. */
  chromiumStarted(): void;
  /** A fresh attract screen replaced everything: its image has not failed yet. */
  freshAttractScreen(): void;
  /** The text of the file as it is now. */
  text(): string;
  /** Writes the file now; later changes are not written any more after `close`. */
  close(): void;
}

/** How a visit ended, as the figures name it. */
export const VISIT_END_CAUSES = [
  'inactivity',
  'back',
  'renderer_crashed',
  'renderer_killed',
  'host',
] as const;
export type VisitEndCauseName = (typeof VISIT_END_CAUSES)[number];

/** The buckets of a visit's length, in seconds: from a start given up to a long call. */
const VISIT_SECONDS_BUCKETS = [30, 60, 300, 600, 1200, 1800, 3600] as const;

const VISIT_START = /^Redirigiendo a URL: /;
const VISIT_END = /^Visit ended after ((?:\d+ h )?(?:\d+ min )?\d+ s): (.*)\.$/;
const IMAGE_FAILED = /^The attract image could not be loaded from /;
const NO_DEVICE = /^No usable (camera|microphone) on this machine /;

/** A visit's length as the end line gives it ("2 h 0 min 7 s", "5 min 3 s", "45 s"), in seconds. */
export function visitLengthSeconds(text: string): number {
  let seconds = 0;
  for (const [, n, unit] of text.matchAll(/(\d+) (h|min|s)\b/g)) {
    seconds += Number(n) * (unit === 'h' ? 3600 : unit === 'min' ? 60 : 1);
  }
  return seconds;
}

/** The cause of a visit's end, from the words of its end line. */
export function visitEndCause(words: string): VisitEndCauseName {
  if (words.startsWith('no page activity for ')) return 'inactivity';
  if (words === 'back navigation') return 'back';
  if (/renderer crashed$/.test(words)) return 'renderer_crashed';
  if (/renderer was killed$/.test(words)) return 'renderer_killed';
  return 'host';
}

export interface KioskMetricsOptions {
  /** Where the file goes; none: the figures are kept, and nothing is written. */
  readonly file: string | undefined;
  readonly version: string;
  /** Whether the machine has a camera and a microphone as far as its devices tell, before any visit. */
  readonly devices: { readonly camera: boolean; readonly microphone: boolean };
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

function labelValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

export function kioskMetrics(options: KioskMetricsOptions): KioskMetrics {
  const now = options.now ?? Date.now;
  let visitsStarted = 0;
  const visitsEnded = new Map<VisitEndCauseName, number>(VISIT_END_CAUSES.map((cause) => [cause, 0]));
  const lengthBuckets = VISIT_SECONDS_BUCKETS.map(() => 0);
  let lengthSum = 0;
  let lengthCount = 0;
  let starts = 0;
  let imageFailures = 0;
  let imageBroken = false;
  let lastVisitEnd: number | undefined;
  const available = { camera: options.devices.camera, microphone: options.devices.microphone };
  let closed = false;
  let writeFailed = false;

  const text = (): string => {
    const lines: string[] = [];
    const metric = (name: string, type: string, help: string, samples: readonly string[]): void => {
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, ...samples);
    };
    metric('kiosk_info', 'gauge', 'The version of the kiosk that runs.', [
      `kiosk_info{version="${labelValue(options.version)}"} 1`,
    ]);
    metric('kiosk_visits_started_total', 'counter', 'Visits started by a double-tap on the attract screen.', [
      `kiosk_visits_started_total ${visitsStarted}`,
    ]);
    metric(
      'kiosk_visits_ended_total',
      'counter',
      'Visits whose service page closed, by cause.',
      [...visitsEnded].map(([cause, n]) => `kiosk_visits_ended_total{cause="${cause}"} ${n}`),
    );
    let cumulative = 0;
    metric('kiosk_visit_duration_seconds', 'histogram', 'How long the service page of a visit was open.', [
      ...VISIT_SECONDS_BUCKETS.map((le, i) => {
        cumulative = lengthBuckets[i] ?? cumulative;
        return `kiosk_visit_duration_seconds_bucket{le="${le}"} ${cumulative}`;
      }),
      `kiosk_visit_duration_seconds_bucket{le="+Inf"} ${lengthCount}`,
      `kiosk_visit_duration_seconds_sum ${lengthSum}`,
      `kiosk_visit_duration_seconds_count ${lengthCount}`,
    ]);
    metric('kiosk_chromium_restarts_total', 'counter', 'Chromium started again after the first start.', [
      `kiosk_chromium_restarts_total ${Math.max(0, starts - 1)}`,
    ]);
    metric('kiosk_attract_image_failures_total', 'counter', 'Attract images that could not be shown.', [
      `kiosk_attract_image_failures_total ${imageFailures}`,
    ]);
    metric(
      'kiosk_attract_image_broken',
      'gauge',
      'Whether the attract screen shows the broken-image icon now.',
      [`kiosk_attract_image_broken ${imageBroken ? 1 : 0}`],
    );
    metric('kiosk_camera_available', 'gauge', 'Whether the kiosk has a usable camera.', [
      `kiosk_camera_available ${available.camera ? 1 : 0}`,
    ]);
    metric('kiosk_microphone_available', 'gauge', 'Whether the kiosk has a usable microphone.', [
      `kiosk_microphone_available ${available.microphone ? 1 : 0}`,
    ]);
    if (lastVisitEnd !== undefined) {
      metric('kiosk_last_visit_end_timestamp_seconds', 'gauge', 'When the last visit ended (Unix time).', [
        `kiosk_last_visit_end_timestamp_seconds ${Math.floor(lastVisitEnd / 1000)}`,
      ]);
    }
    return `${lines.join('\n')}\n`;
  };

  const write = (): void => {
    const { file } = options;
    if (file === undefined || closed) return;
    const partial = `${file}.${process.pid}.partial`;
    try {
      writeFileSync(partial, text());
      // Readable by the collector whatever the process's umask (the unit's is 0077).
      chmodSync(partial, 0o644);
      renameSync(partial, file);
      writeFailed = false;
    } catch (error) {
      rmSync(partial, { force: true });
      // Told once until a write succeeds again: a full disk must not fill the log too.
      if (!writeFailed)
        options.log(`The kiosk's metrics could not be written to ${file}: ${errorLine(error)}`);
      writeFailed = true;
    }
  };

  const visitEnded = (length: number, cause: VisitEndCauseName): void => {
    visitsEnded.set(cause, (visitsEnded.get(cause) ?? 0) + 1);
    VISIT_SECONDS_BUCKETS.forEach((le, i) => {
      if (length <= le) lengthBuckets[i] = (lengthBuckets[i] ?? 0) + 1;
    });
    lengthSum += length;
    lengthCount += 1;
    lastVisitEnd = now();
    // Both devices answered for the visit to have opened at all.
    available.camera = true;
    available.microphone = true;
  };

  return {
    observe(line) {
      const end = VISIT_END.exec(line);
      if (end) visitEnded(visitLengthSeconds(end[1] ?? ''), visitEndCause(end[2] ?? ''));
      else if (VISIT_START.test(line)) visitsStarted += 1;
      else if (IMAGE_FAILED.test(line)) {
        imageFailures += 1;
        imageBroken = true;
      } else {
        const device = NO_DEVICE.exec(line)?.[1];
        if (device === 'camera' || device === 'microphone') available[device] = false;
        else return;
      }
      write();
    },
    chromiumStarted() {
      starts += 1;
      write();
    },
    freshAttractScreen() {
      if (!imageBroken) return;
      imageBroken = false;
      write();
    },
    text,
    close() {
      write();
      closed = true;
    },
  };
}
