/** The metrics file's figures, from the kiosk's own log lines, and its atomic writes. */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { visitEndLine, type VisitEndCause } from '../../src/service/visit_end';
import { imageFailureLine } from '../../src/platform/chromium/kiosk_page/image_failures';
import {
  kioskMetrics,
  visitEndCause,
  visitLengthSeconds,
} from '../../src/platform/chromium/operator/kiosk_metrics';

// Checks the metrics against lines made by the kiosk's own line builders, so a changed wording
// that the reader no longer understands fails here. The first test cuts a visit's end line into
// length and cause and parses each back to what it was built from. The others feed whole lines to
// `observe` and read the figures from the file or from `text()`, with a file, with a folder that
// is missing and with no file at all.
test('each kind of visit end, as the service page writes its line, is told apart with its length', () => {
  // Each case is the cause, the length in seconds and the expected label. The lengths cover zero,
  // seconds alone, a full hour and a mix: 7262 is 2 hours, 1 minute and 2 seconds.
  const cases: readonly [VisitEndCause, number, string][] = [
    [{ kind: 'inactivity', pageKind: 'call', seconds: 300 }, 305, 'inactivity'],
    [{ kind: 'inactivity', pageKind: 'thanks', seconds: 60 }, 7262, 'inactivity'],
    [{ kind: 'back' }, 45, 'back'],
    [{ kind: 'rendererGone', crashed: true }, 61, 'renderer_crashed'],
    [{ kind: 'rendererGone', crashed: false }, 0, 'renderer_killed'],
    [{ kind: 'host', reason: 'Chromium went away' }, 3600, 'host'],
    [{ kind: 'host', reason: 'the kiosk stopped.' }, 12, 'host'],
  ];
  for (const [cause, seconds, name] of cases) {
    // The first group is lazy and ends at the first `: `, so a colon later in the cause stays with
    // the cause.
    const match = /^Visit ended after (.*?): (.*)\.$/.exec(visitEndLine(seconds, cause));
    assert.ok(match, cause.kind);
    assert.equal(visitLengthSeconds(match[1] ?? ''), seconds, `${cause.kind} length`);
    assert.equal(visitEndCause(match[2] ?? ''), name, cause.kind);
  }
});

test('the metrics file holds every figure after a day of visits, written whole each time', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-metrics-'));
  const file = join(dir, 'kiosk.prom');
  const log: string[] = [];
  // The fixed clock is in milliseconds; the last visit's end is expected in seconds, as
  // 1767312000.
  const metrics = kioskMetrics({
    file,
    version: '1.2.3',
    devices: { camera: true, microphone: true },
    log: (line) => log.push(line),
    now: () => 1_767_312_000_000,
  });
  try {
    // The first start is no restart. Only the second call, after the lines, counts as one, hence
    // the expected total of 1.
    metrics.chromiumStarted();
    for (const line of [
      'Redirigiendo a URL: https://s.example/velk/jitsi/?cameraPermission=false&microphonePermission=false',
      visitEndLine(400, { kind: 'inactivity', pageKind: 'call', seconds: 300 }),
      'Redirigiendo a URL: https://s.example/velk/jitsi/?cameraPermission=true&microphonePermission=true',
      visitEndLine(20, { kind: 'back' }),
      imageFailureLine('https://storage.example/kiosko.jpg', 'net::ERR_NAME_NOT_RESOLVED'),
      'No usable camera on this machine (NotFoundError); visits cannot start until one works.',
      'A line the figures do not read.',
    ]) {
      metrics.observe(line);
    }
    metrics.chromiumStarted();
    // Nothing is awaited between the last call and this read, so the metrics must have written the
    // file by the time the call returns.
    const text = await readFile(file, 'utf8');
    assert.equal(text, metrics.text());
    // Buckets are cumulative. The visits last 20 and 400 seconds: up to 30 and up to 300 hold one,
    // up to 600 and +Inf hold both, and the sum is 420. A cause that has not occurred is still
    // listed, with 0.
    for (const sample of [
      'kiosk_info{version="1.2.3"} 1',
      'kiosk_visits_started_total 2',
      'kiosk_visits_ended_total{cause="inactivity"} 1',
      'kiosk_visits_ended_total{cause="back"} 1',
      'kiosk_visits_ended_total{cause="renderer_killed"} 0',
      'kiosk_visit_duration_seconds_bucket{le="30"} 1',
      'kiosk_visit_duration_seconds_bucket{le="300"} 1',
      'kiosk_visit_duration_seconds_bucket{le="600"} 2',
      'kiosk_visit_duration_seconds_bucket{le="+Inf"} 2',
      'kiosk_visit_duration_seconds_sum 420',
      'kiosk_visit_duration_seconds_count 2',
      'kiosk_chromium_restarts_total 1',
      'kiosk_attract_image_failures_total 1',
      'kiosk_attract_image_broken 1',
      'kiosk_camera_available 0',
      'kiosk_microphone_available 1',
      'kiosk_last_visit_end_timestamp_seconds 1767312000',
    ]) {
      // Whole lines are compared, so a total of 1 is not found inside a total of 10.
      assert.ok(text.split('\n').includes(sample), `${sample}\n${text}`);
    }
    // Every sample has its HELP and TYPE before it, as the text format wants.
    const names = new Set(
      text
        .split('\n')
        .filter((l) => l && !l.startsWith('#'))
        .map((l) => /^[a-z_]+/.exec(l)?.[0]),
    );
    for (const name of names) {
      // A histogram declares its type once under the base name, so
      // `kiosk_visit_duration_seconds_bucket` is looked up without its suffix; `_total` belongs to
      // the name and stays.
      const base = name?.replace(/_(bucket|sum|count)$/, '');
      assert.ok(text.includes(`# TYPE ${base} `), `${name} has a type`);
    }
    // A fresh attract screen no longer shows the broken icon.
    metrics.freshAttractScreen();
    assert.match(await readFile(file, 'utf8'), /^kiosk_attract_image_broken 0$/m);
    assert.deepEqual(await readdir(dir), ['kiosk.prom'], 'no partial file is left');

    // The next metrics share this log, so it must be empty here for the later count of one to be
    // theirs alone.
    assert.equal(log.length, 0, log.join('\n'));
    // A folder that is not there is told once, and the kiosk carries on.
    const lost = kioskMetrics({
      file: join(dir, 'gone', 'kiosk.prom'),
      version: '1.2.3',
      devices: { camera: true, microphone: true },
      log: (line) => log.push(line),
    });
    // Both calls fail to write, yet one line is expected, and neither may throw.
    lost.chromiumStarted();
    lost.chromiumStarted();
    assert.equal(log.length, 1, log.join('\n'));
    assert.match(log[0] ?? '', /^The kiosk's metrics could not be written to .*gone\/kiosk\.prom: /);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('without a file the metrics are kept and nothing is written', () => {
  const metrics = kioskMetrics({
    file: undefined,
    version: '1.0.0',
    devices: { camera: false, microphone: false },
    // Any line logged fails the test, so a missing file setting must not be reported as a failed
    // write.
    log: () => assert.fail('no line'),
  });
  metrics.observe(
    'Redirigiendo a URL: https://s.example/velk/jitsi/?cameraPermission=true&microphonePermission=true',
  );
  metrics.close();
  // The figures are still readable after `close`.
  assert.match(metrics.text(), /^kiosk_visits_started_total 1$/m);
});
