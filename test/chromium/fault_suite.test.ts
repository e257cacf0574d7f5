/**
 * The kiosk broken on purpose, one fault per case, each over a few cycles: every case must end on
 * one fresh attract screen in exactly one Chromium page, with the host still running, and with one
 * log line per event. The host's clock is fast (a second lasts 5 ms: the call page's 300 s are
 * 1.5 s) and its waits between tries are short.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import {
  killBrowserProcess,
  killRenderer,
  startTestSupervisor,
  type TestSupervisor,
  type TestSupervisorOptions,
} from '../support/chromium_kiosk_fixture';
import { html, image, startTestServer, type Route, type TestServer } from '../support/test_server';

const CYCLES = 2;

/** What a case is given to bring its fault about. */
interface CaseRun {
  readonly kiosk: TestSupervisor;
  /** The test's stand-in for Chromium's executable (see `stubbornChromium`). */
  readonly chromium: StubbornChromium;
}

interface FaultCase {
  readonly name: string;
  /** The service's call page; none: nothing listens on the service's port. */
  readonly callPage?: Route;
  /** Whether Chromium starts through `StubbornChromium`, and how it misbehaves. */
  readonly stubborn?: 'fail' | 'hang';
  /** Kiosk options of the case. */
  readonly options?: Partial<TestSupervisorOptions>;
  /** A profile on a disk that is full. */
  readonly fullDisk?: boolean;
  /** Before the first cycle: the number of starts that fail. */
  readonly failingStarts?: number;
  /** One cycle from a fresh attract screen: brings the fault about; the kiosk then recovers by itself. */
  readonly cycle: (run: CaseRun) => Promise<void>;
  /** The log lines up to the first fresh attract screen. */
  readonly start: readonly RegExp[];
  /** The log lines of one cycle. */
  readonly lines: readonly RegExp[];
}

/** When the next try comes, as the log gives it: " now" (at once), " in 100 ms", " in 1.5 s". */
const DELAY = String.raw`(?: now| in \d+(?:\.\d)? m?s)`;
const STARTED = /^Kiosk \d+\.\d+\.\d+ started on http:\/\/localhost:\d+$/;
const VISIT =
  /^Redirigiendo a URL: http:\/\/localhost:\d+\/velk\/jitsi\/\?cameraPermission=true&microphonePermission=true$/;
const GONE = /^Chromium has gone away; the kiosk stops\.$/;
/** A visit's end, by its cause. */
const ended = (cause: string): RegExp => new RegExp(`^Visit ended after \\d+ (?:min \\d+ )?s: ${cause}\\.$`);
const ENDED_IDLE = ended('no page activity for 300 s on the call page');
const ENDED_LOST = ended('Chromium went away');
const AGAIN = new RegExp(`^Starting Chromium again${DELAY}\\.$`);
/** A failed try, as its reason (a pattern) and the wait before the next one. */
const failedTry = (reason: string): RegExp => new RegExp(`^${reason} Trying again${DELAY}\\.$`);
const LAUNCH_FAILED = failedTry(
  String.raw`(Chromium \(\S+\) did not start: .+|Chromium went away while the kiosk was starting\.)`,
);
const MISSING = failedTry(String.raw`The Chromium set for the kiosk \(\S+\) is not an executable file\.`);
const HUNG = failedTry(String.raw`Chromium \(\S+\) did not start: it did not answer within 5 s\.`);
const PREFERENCES =
  /^The kiosk's preferences could not be written to Chromium's profile \(ENOSPC: no space left on device[^)]*\); Chromium starts without them\.$/;

/**
 * A Chromium for the tests that fails (exits at once) or hangs (never answers) for as many starts
 * as it is told, and is the real Chromium otherwise.
 */
interface StubbornChromium {
  readonly path: string;
  failNext(starts: number): void;
  /** Takes the executable away, or puts it back. */
  setMissing(missing: boolean): void;
}

function stubbornChromium(dir: string, how: 'fail' | 'hang'): StubbornChromium {
  const path = join(dir, 'chromium');
  const left = join(dir, 'failures-left');
  const misbehave = how === 'fail' ? 'exit 1' : `exec perl -e 'sleep 600' -- "$@"`;
  writeFileSync(left, '0');
  writeFileSync(
    path,
    `#!/bin/sh
left=$(cat '${left}')
if [ "$left" -gt 0 ]; then
  echo $((left - 1)) > '${left}'
  ${misbehave}
fi
exec '${findChromium(undefined)}' "$@"
`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    failNext: (starts) => writeFileSync(left, String(starts)),
    setMissing: (missing) => (missing ? renameSync(path, `${path}.away`) : renameSync(`${path}.away`, path)),
  };
}

/** A profile folder on a disk with no space left: a small tmpfs when the machine lets us mount one,
 *  else a profile whose preferences file is written to /dev/full, which fails the same way. */
function fullProfileDisk(dir: string): { profile: string; release(): void } {
  const disk = join(dir, 'disk');
  mkdirSync(disk);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk], { stdio: 'ignore' });
  } catch {
    const profile = join(disk, 'profile');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    symlinkSync('/dev/full', join(profile, 'Default', 'Preferences.kiosk'));
    return { profile, release: () => {} };
  }
  const profile = join(disk, 'profile');
  mkdirSync(profile);
  try {
    writeFileSync(join(disk, 'filler'), Buffer.alloc(8 * 1024 * 1024));
  } catch (error) {
    // The disk is full now, which is the point.
    assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
  }
  return { profile, release: () => execFileSync('umount', ['-l', disk]) };
}

/** A port on localhost where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Waits until `page` has loaded the service's call page. */
async function serviceLoaded(kiosk: TestSupervisor, page: ChromiumTab): Promise<void> {
  const { serviceOrigin } = (await kiosk.kiosk()).deployment;
  await kiosk.waitFor(() => page.url().startsWith(`${serviceOrigin}/velk/jitsi/`), 'the call page');
  await page.waitUntil(`document.readyState === 'complete'`, 20_000, 'the call page to load');
}

/** A visit that the service's own trouble ends: the watchdog or the lost renderer brings the reset. */
async function visitEndedByItself({ kiosk }: CaseRun): Promise<void> {
  await kiosk.startVisit();
}

async function killOnAttractScreen({ kiosk }: CaseRun): Promise<void> {
  await killBrowserProcess(kiosk.userDataDir);
}

/**
 * Kills the running Chromium, then the next `launches` Chromiums while each is starting. Each kill
 * waits for the host's report of the one before, so that it lands on the next launch, at once.
 */
function killRepeatedly(launches: number) {
  return async ({ kiosk }: CaseRun): Promise<void> => {
    const reported = (pattern: RegExp, from: number): Promise<void> =>
      kiosk.waitFor(() => kiosk.log.slice(from).some((line) => pattern.test(line)), `a line like ${pattern}`);
    let seen = kiosk.log.length;
    let pid = await killBrowserProcess(kiosk.userDataDir);
    await reported(AGAIN, seen);
    for (let i = 0; i < launches; i++) {
      seen = kiosk.log.length;
      pid = await killBrowserProcess(kiosk.userDataDir, pid);
      await reported(LAUNCH_FAILED, seen);
    }
  };
}

const slowPage: Route = async (_request, response) => {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  html('<p>call, at last</p>')(_request, response);
};

const unfinishedPage: Route = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.write('<p>call</p><img src="/never">');
  // The rest never comes.
};

const cases: FaultCase[] = [
  {
    name: 'a service that refuses connections',
    cycle: visitEndedByItself,
    start: [STARTED],
    lines: [
      VISIT,
      /^The service page could not be loaded: net::ERR_CONNECTION_REFUSED at \(the address\)$/,
      ENDED_IDLE,
    ],
  },
  {
    name: 'a service that answers 500',
    callPage: (_request, response) => void response.writeHead(500).end('Internal Server Error'),
    cycle: visitEndedByItself,
    start: [STARTED],
    lines: [VISIT, ENDED_IDLE],
  },
  {
    name: 'a slow service',
    callPage: slowPage,
    cycle: visitEndedByItself,
    start: [STARTED],
    lines: [VISIT, ENDED_IDLE],
  },
  {
    name: 'a service that never finishes a page',
    callPage: unfinishedPage,
    cycle: visitEndedByItself,
    start: [STARTED],
    lines: [VISIT, ENDED_IDLE],
  },
  {
    name: 'a service page that never yields its main thread',
    callPage: html('<p>call</p><script>onload = () => setTimeout(() => { for (;;) {} }, 50)</script>'),
    cycle: visitEndedByItself,
    start: [STARTED],
    lines: [VISIT, ENDED_IDLE],
  },
  {
    name: "the service page's renderer killed",
    callPage: html('<p>call</p>'),
    async cycle({ kiosk }) {
      const page = await kiosk.startVisit();
      await serviceLoaded(kiosk, page);
      await killRenderer(await kiosk.kiosk(), page);
    },
    start: [STARTED],
    lines: [VISIT, ended("the service page's renderer was killed")],
  },
  {
    name: 'Chromium killed on the attract screen',
    cycle: killOnAttractScreen,
    start: [STARTED],
    lines: [GONE, AGAIN, STARTED],
  },
  {
    name: 'Chromium killed during a visit',
    callPage: html('<p>call</p><script>setInterval(() => console.log("in call"), 50)</script>'),
    async cycle(run) {
      const page = await run.kiosk.startVisit();
      await serviceLoaded(run.kiosk, page);
      await killOnAttractScreen(run);
    },
    start: [STARTED],
    lines: [VISIT, GONE, ENDED_LOST, AGAIN, STARTED],
  },
  {
    name: 'Chromium killed during its launch',
    cycle: killRepeatedly(1),
    start: [STARTED],
    lines: [GONE, AGAIN, LAUNCH_FAILED, STARTED],
  },
  {
    name: 'Chromium killed five times in a row',
    cycle: killRepeatedly(4),
    start: [STARTED],
    lines: [GONE, AGAIN, LAUNCH_FAILED, LAUNCH_FAILED, LAUNCH_FAILED, LAUNCH_FAILED, STARTED],
  },
  {
    name: 'a launch that fails twice and then succeeds',
    stubborn: 'fail',
    failingStarts: 2,
    async cycle({ kiosk, chromium }) {
      chromium.failNext(2);
      await killOnAttractScreen({ kiosk, chromium });
    },
    start: [LAUNCH_FAILED, LAUNCH_FAILED, STARTED],
    lines: [GONE, AGAIN, LAUNCH_FAILED, LAUNCH_FAILED, STARTED],
  },
  {
    name: 'a Chromium that hangs at restart',
    stubborn: 'hang',
    options: { timeLimits: { launchMs: 5000 } },
    async cycle({ kiosk, chromium }) {
      chromium.failNext(1);
      await killOnAttractScreen({ kiosk, chromium });
    },
    start: [STARTED],
    lines: [GONE, AGAIN, HUNG, STARTED],
  },
  {
    name: 'a Chromium missing at restart',
    stubborn: 'fail',
    // Long enough a wait after the first failed try for the test to put Chromium back.
    options: { backOff: { firstMs: 500, maxMs: 2000 } },
    async cycle({ kiosk, chromium }) {
      chromium.setMissing(true);
      const seen = kiosk.log.length;
      await killOnAttractScreen({ kiosk, chromium });
      await kiosk.waitFor(() => kiosk.log.slice(seen).some((line) => MISSING.test(line)), 'a failed try');
      chromium.setMissing(false);
    },
    start: [STARTED],
    lines: [GONE, AGAIN, MISSING, STARTED],
  },
  {
    name: 'a full profile disk',
    fullDisk: true,
    callPage: html('<p>call</p>'),
    cycle: visitEndedByItself,
    start: [PREFERENCES, STARTED],
    lines: [VISIT, ENDED_IDLE],
  },
];

/** Every line of `log` matches its pattern in `expected`, in order, and there are no others. */
function assertLog(log: readonly string[], expected: readonly RegExp[]): void {
  const mismatch = `Log:\n${log.join('\n')}\nExpected:\n${expected.join('\n')}`;
  assert.equal(log.length, expected.length, mismatch);
  expected.forEach((pattern, i) => assert.match(log[i] ?? '', pattern, mismatch));
}

let images: TestServer;
before(async () => {
  images = await startTestServer({ '/kiosko.jpg': image() });
});
after(() => images.close());

describe('faults the kiosk recovers from by itself', () => {
  for (const fault of cases) {
    test(fault.name, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kiosk-fault-'));
      // On another site than the kiosk page, as a real service is, so that its pages get renderers of their own.
      const service = fault.callPage
        ? await startTestServer({ '/velk/jitsi/': fault.callPage }, 'localhost')
        : undefined;
      const serviceOrigin = service?.origin ?? `http://localhost:${await closedPort()}`;
      const chromium = stubbornChromium(dir, fault.stubborn ?? 'fail');
      chromium.failNext(fault.failingStarts ?? 0);
      const disk = fault.fullDisk ? fullProfileDisk(dir) : undefined;
      let kiosk: TestSupervisor | undefined;
      try {
        kiosk = await startTestSupervisor({
          deployment: { attractImageUrl: `${images.origin}/kiosko.jpg`, serviceOrigin },
          secondsToMs: (seconds) => seconds * 5,
          ...(fault.stubborn ? { chromiumPath: chromium.path } : {}),
          ...(disk ? { userDataDir: disk.profile } : {}),
          ...fault.options,
        });
        let settled = false;
        kiosk.supervisor.done.finally(() => (settled = true)).catch(() => {});

        let attract = await kiosk.freshAttract();
        const expected = [...fault.start];
        for (let i = 0; i < CYCLES; i++) {
          await fault.cycle({ kiosk, chromium });
          attract = await kiosk.freshAttract(attract);
          expected.push(...fault.lines);
        }
        // The machine's one-time set-up (Chromium's policies, written by whichever kiosk starts first
        // after they change) is no event of the case.
        const events = kiosk.log.filter((line) => !line.startsWith("Chromium's kiosk policies"));
        assertLog(events, expected);
        assert.equal(settled, false, 'the host is still running');
      } finally {
        await kiosk?.close();
        disk?.release();
        await service?.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
