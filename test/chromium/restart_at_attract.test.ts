/**
 * A request to restart (an update, a new Chromium) never cuts a visit: it waits for the next fresh
 * attract screen. The metrics file follows the visits and how each ended.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { WebViewPage } from '../../src/service/web_view_page';
import { startChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { kioskMetrics } from '../../src/platform/chromium/operator/kiosk_metrics';
import { OperatorWatch } from '../../src/platform/chromium/operator/operator_watch';
import { RESTART_SIGNAL, RestartRequests } from '../../src/platform/chromium/operator/restart_request';
import { isRunPoliciesLine } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image(), '/velk/jitsi/': html('<p>call</p>') });
});
after(() => server.close());

async function until(predicate: () => boolean, what: string, log: readonly string[]): Promise<void> {
  // The limit is fixed at 15 s, ten times the 1.5 s that a call page's wait lasts in this test.
  const end = Date.now() + 15_000;
  while (!predicate()) {
    if (Date.now() > end) assert.fail(`Timed out waiting for ${what}. Log:\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The value of one sample of the metrics text, by its name and labels as written. */
function sample(text: string, name: string): number | undefined {
  // The added space keeps a name from matching a longer one that begins with it. For
  // 'kiosk_camera_available 1' the name has 22 characters, so the slice from 23 leaves '1', and
  // Number gives 1.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

test('a restart asked for during a visit waits for the fresh attract screen; the metrics follow each kind of end', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-restart-'));
  const metricsFile = join(dir, 'kiosk.prom');
  const log: string[] = [];
  let restarts = 0;
  const routesAtRestart: number[] = [];
  const metrics = kioskMetrics({
    file: metricsFile,
    version: '9.8.7',
    devices: { camera: false, microphone: true },
    log: (line) => log.push(line),
  });
  const requests = new RestartRequests({
    log: (line) => log.push(line),
    // This refers to kiosk, a const declared further down, so it must not run before the start
    // below has finished: reading it earlier throws a ReferenceError.
    restart: () => {
      restarts += 1;
      routesAtRestart.push(kiosk.stack.routes.length);
    },
  });
  const watch = new OperatorWatch(metrics, requests);
  const kiosk = await startChromiumKiosk({
    deployment: deploymentOn(server),
    userDataDir: join(dir, 'profile'),
    headless: true,
    // A second of the watchdog lasts 5 ms: the call page's 300 s are 1.5 s.
    secondsToMs: (seconds) => seconds * 5,
    // The watch is fed from two sides, the route changes here and the log lines below.
    onRoutesChanged: (routes) => watch.routesChanged(routes),
    log: (line) => {
      // These lines reach neither the log nor the watch.
      if (isRunPoliciesLine(line)) return;
      log.push(line);
      watch.line(line);
    },
  });
  const callPage = `${server.origin}/velk/jitsi/?cameraPermission=true&microphonePermission=true`;
  const visit = async (): Promise<void> => {
    kiosk.stack.push(new WebViewPage(callPage));
    await kiosk.pages.idle();
  };
  try {
    watch.chromiumStarted();
    // A visit that the watchdog ends; the request during it waits for the fresh attract screen.
    await visit();
    // The test signals its own process. The signal is handled later, not within this call, so the
    // log line is awaited before anything is checked.
    process.kill(process.pid, RESTART_SIGNAL);
    await until(() => log.some((line) => line.includes('asked to restart')), 'the request', log);
    // The watchdog ends this visit after 300 × 5 ms = 1.5 s, so this check has to come within that
    // time.
    assert.equal(restarts, 0, 'the visit is not cut');
    await until(() => restarts === 1, 'the restart at the fresh attract screen', log);
    assert.ok(
      log.includes('The kiosk is asked to restart: the visit has ended, so it restarts now.'),
      log.join('\n'),
    );

    // A visit left by the back navigation, then one the kiosk's own stop ends.
    await visit();
    kiosk.stack.pop();
    await kiosk.pages.idle();
    await visit();
    // The third visit is still open here, so the close is what ends it, under the cause 'host'.
    await kiosk.close();
    watch.release();

    const text = await readFile(metricsFile, 'utf8');
    // Three visits, three causes: inactivity, back and host with one each, which adds up to the
    // count and the +Inf bucket of 3. The first start of Chromium is no restart, so that total
    // stays 0.
    const expected: Record<string, number> = {
      'kiosk_info{version="9.8.7"}': 1,
      'kiosk_visits_ended_total{cause="inactivity"}': 1,
      'kiosk_visits_ended_total{cause="back"}': 1,
      'kiosk_visits_ended_total{cause="host"}': 1,
      'kiosk_visits_ended_total{cause="renderer_crashed"}': 0,
      kiosk_visit_duration_seconds_count: 3,
      'kiosk_visit_duration_seconds_bucket{le="+Inf"}': 3,
      kiosk_chromium_restarts_total: 0,
      kiosk_attract_image_broken: 0,
      kiosk_camera_available: 1,
      kiosk_microphone_available: 1,
    };
    for (const [name, value] of Object.entries(expected))
      assert.equal(sample(text, name), value, `${name}\n${text}`);
    const endedAt = sample(text, 'kiosk_last_visit_end_timestamp_seconds') ?? 0;
    // A missing sample becomes 0, which is far more than 60 s away from now and fails.
    assert.ok(Math.abs(endedAt - Date.now() / 1000) < 60, 'the last end is now');
    assert.deepEqual(await readdir(dir).then((names) => names.filter((n) => n.includes('partial'))), []);
  } finally {
    // After a run without failures both calls come a second time, so close and release have to
    // bear being repeated.
    await kiosk.close();
    watch.release();
    await rm(dir, { recursive: true, force: true });
  }
});
