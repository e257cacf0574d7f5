/**
 * Cold start: from starting a command to the attract image painted on the screen of a virtual
 * display. The kiosk is started as `npm start` and as its entry point; bare Chromium is its binary on
 * the kiosk's own command line, on a page that shows the same image. Painted means: the grid of
 * screen points the bench reads from the display's frame buffer matches the picture bare Chromium
 * settles on, for nearly all points. Recovery: the kiosk started by `npm start` and showing its image,
 * its Chromium's browser process killed by a signal, to the image painted again.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { nowMs, sleep } from '../clock';
import { findBrowserProcess, rewriteCommandLine } from '../chromium/browser_process';
import { Framebuffer, isBlank, type Picture, type Samples } from '../display/framebuffer';
import { waitForScreen, waitForSteadyScreen } from '../display/screen_watch';
import { startVirtualDisplay } from '../display/virtual_display';
import {
  DEPLOYMENT_FILE,
  entryCommand,
  KIOSK_ENV,
  KIOSK_STARTED,
  npmStartCommand,
  type Command,
} from '../kiosk_adapter';
import { processTree } from '../proc/process_tree';
import { Program } from '../proc/program';
import type { BenchService } from '../service/service_process';

export const SCREEN = { width: 1280, height: 800 } as const;
/** Share of grid points that must show the image for the screen to count as painted. */
export const PAINTED_SHARE = 0.95;
/** Below this likeness the kiosk does not show the image bare Chromium shows, and nothing is timed. */
const SAME_PICTURE_SHARE = 0.9;
const START_TIMEOUT_MS = 60_000;
/** Pause between one program's end and the next start, for the machine to become quiet again. */
const BETWEEN_STARTS_MS = 1000;
/** A recovery slower than this has its kiosk's output shown. */
const SLOW_RECOVERY_MS = 5000;
/** How long the kiosk shows its image before its Chromium is killed. */
const BEFORE_KILL_MS = 1500;

export type ColdSubject = 'npmStart' | 'entry' | 'bare';

export interface ColdStartResult {
  readonly trials: number;
  /** Per subject, per trial: ms from the command's start to the image painted. */
  readonly toPaintedMs: Record<ColdSubject, number[]>;
  /** Per trial: ms from the kiosk's Chromium killed (SIGKILL) on the attract screen to the image painted again. */
  readonly recoveryMs: number[];
  /** The commands, as started. */
  readonly commands: Record<ColdSubject, string>;
  /** How alike the kiosk's settled screen and bare Chromium's are (share of grid points). */
  readonly kioskLikeBare: number;
  readonly screen: { readonly width: number; readonly height: number };
}

export type ColdStartOutcome =
  { readonly ran: true; readonly result: ColdStartResult } | { readonly ran: false; readonly reason: string };

export interface ColdStartOptions {
  readonly projectRoot: string;
  readonly service: BenchService;
  readonly trials: number;
  readonly recoveryTrials: number;
  readonly workDir: string;
  readonly chromiumPath: string;
  readonly progress: (line: string) => void;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** Why the cold start cannot run here, if it cannot. */
export function coldStartBlocker(projectRoot: string): string | undefined {
  if (!onPath('Xvfb')) {
    return (
      'no Xvfb, whose screen the bench reads to see the image painted. ' +
      'Install it (Debian, as root: apt-get install -y xvfb) and run the bench again.'
    );
  }
  if (existsSync(join(projectRoot, DEPLOYMENT_FILE))) {
    return (
      `${DEPLOYMENT_FILE} is present, so npm start would show that deployment's image instead of the ` +
      'demo service the bench compares with. Move it aside for the cold start.'
    );
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function describe(command: Command): string {
  return [command.command, ...command.args].join(' ');
}

interface Subject {
  readonly name: ColdSubject;
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly profileDir: string;
  /** Done before each start. */
  readonly before?: () => void;
}

export async function measureColdStart(options: ColdStartOptions): Promise<ColdStartOutcome> {
  const blocker = coldStartBlocker(options.projectRoot);
  if (blocker) return { ran: false, reason: blocker };
  const { projectRoot, service, trials, workDir, progress } = options;
  const display = await startVirtualDisplay(SCREEN.width, SCREEN.height);
  let framebuffer: Framebuffer | undefined;
  try {
    const screen = new Framebuffer(display.framebufferPath);
    framebuffer = screen;
    const shellPort = await freePort();
    // The kiosk runs with a window on the bench's display, whatever the caller's environment says.
    const dropped = new Set<string>([KIOSK_ENV.headless, 'WAYLAND_DISPLAY']);
    const baseEnv: NodeJS.ProcessEnv = {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !dropped.has(name))),
      DISPLAY: display.display,
    };
    const kioskSubject = (name: ColdSubject, command: Command): Subject => {
      const profileDir = join(workDir, `cold-${name}`);
      return {
        name,
        command: command.command,
        args: command.args,
        profileDir,
        env: {
          ...baseEnv,
          [KIOSK_ENV.profileDir]: profileDir,
          [KIOSK_ENV.shellPort]: String(shellPort),
        },
      };
    };
    const npmStart = kioskSubject('npmStart', npmStartCommand());
    const entry = kioskSubject('entry', entryCommand(projectRoot));

    const start = (subject: Subject): Program => {
      subject.before?.();
      return Program.start({
        command: subject.command,
        args: subject.args,
        cwd: projectRoot,
        env: subject.env,
      });
    };

    /** Starts `subject`, waits until its screen is steady; gives that screen and its Chromium's command line. */
    const warmUp = async (
      subject: Subject,
    ): Promise<{ samples: Samples; picture: Picture; chromiumArgs: string[] }> => {
      const program = start(subject);
      try {
        const samples = await waitForSteadyScreen(screen, START_TIMEOUT_MS);
        const picture = screen.picture();
        const browser = findBrowserProcess(subject.profileDir);
        return { samples, picture, chromiumArgs: browser?.args.slice(1) ?? [] };
      } catch (error) {
        throw new Error(`${subject.name} did not settle: ${String(error)}\n${program.output}`, {
          cause: error,
        });
      } finally {
        await stop(program, subject, screen);
      }
    };

    progress('cold start: first start of the kiosk (not timed), to learn its Chromium command line');
    const kioskWarm = await warmUp(npmStart);
    if (kioskWarm.chromiumArgs.length === 0) throw new Error("The kiosk's Chromium was not found running.");
    const bareProfile = join(workDir, 'cold-bare');
    const bare: Subject = {
      name: 'bare',
      command: options.chromiumPath,
      args: rewriteCommandLine(kioskWarm.chromiumArgs, {
        userDataDir: bareProfile,
        url: service.imagePageUrl,
        keepPipe: false,
      }),
      env: baseEnv,
      profileDir: bareProfile,
    };
    progress('cold start: first start of bare Chromium (not timed), for the picture to look for');
    const reference: Picture = (await warmUp(bare)).picture;
    const kioskLikeBare = reference.likeness(kioskWarm.samples);
    if (kioskLikeBare < SAME_PICTURE_SHARE) {
      throw new Error(
        `The kiosk's screen and bare Chromium's are alike in only ${(kioskLikeBare * 100).toFixed(0)} % ` +
          'of the points looked at: they do not show the same image, and a time to it means nothing.',
      );
    }
    await warmUp(entry);

    const subjects = [npmStart, entry, bare];
    const toPaintedMs: Record<ColdSubject, number[]> = {
      npmStart: [],
      entry: [],
      bare: [],
    };
    for (let trial = 0; trial < trials; trial++) {
      // Each trial starts them in a different order.
      const order = subjects.map((_, i) => subjects[(i + trial) % subjects.length] as Subject);
      for (const subject of order) {
        await sleep(BETWEEN_STARTS_MS);
        const startedAt = nowMs();
        const program = start(subject);
        try {
          const { at } = await waitForScreen(
            screen,
            (samples) => reference.likeness(samples) >= PAINTED_SHARE,
            START_TIMEOUT_MS,
            `the image from ${subject.name}`,
          );
          toPaintedMs[subject.name].push(at - startedAt);
        } catch (error) {
          throw new Error(`${String(error)}\n${program.output}`, { cause: error });
        } finally {
          await stop(program, subject, screen);
        }
      }
      progress(`cold start: trial ${trial + 1} of ${trials}`);
    }

    const painted = (samples: Samples): boolean => reference.likeness(samples) >= PAINTED_SHARE;
    const recoveryMs: number[] = [];
    // Each trial is a kiosk of its own: its Chromium's loss is the first failure of its run.
    for (let trial = 0; trial < options.recoveryTrials; trial++) {
      await sleep(BETWEEN_STARTS_MS);
      const program = start(npmStart);
      try {
        await waitForScreen(screen, painted, START_TIMEOUT_MS, 'the image from npm start');
        // The image shows before the host has finished its start: a run that held is one the host
        // has told of as started.
        for (let waited = 0; !KIOSK_STARTED.test(program.output); waited += 20) {
          if (waited > START_TIMEOUT_MS) throw new Error('The kiosk never said it had started.');
          await sleep(20);
        }
        await sleep(BEFORE_KILL_MS);
        const browser = findBrowserProcess(npmStart.profileDir);
        if (!browser) throw new Error("The kiosk's Chromium was not found running.");
        const killedAt = nowMs();
        process.kill(browser.pid, 'SIGKILL');
        await waitForScreen(
          screen,
          (samples) => !painted(samples),
          10_000,
          'the image to go with its Chromium',
        );
        const { at } = await waitForScreen(screen, painted, START_TIMEOUT_MS, 'the image after the restart');
        recoveryMs.push(at - killedAt);
        // A trial far off the others says why in the kiosk's own words.
        if (at - killedAt > SLOW_RECOVERY_MS) {
          progress(`recovery: trial ${trial + 1} took ${Math.round(at - killedAt)} ms; the kiosk's output:`);
          progress(program.output);
        }
      } catch (error) {
        throw new Error(`${String(error)}\n${program.output}`, { cause: error });
      } finally {
        await stop(program, npmStart, screen);
      }
      progress(`recovery: trial ${trial + 1} of ${options.recoveryTrials}`);
    }
    return {
      ran: true,
      result: {
        trials,
        toPaintedMs,
        recoveryMs,
        commands: {
          npmStart: describe(npmStartCommand()),
          entry: describe(entryCommand(projectRoot)),
          bare: `${options.chromiumPath} <the kiosk's Chromium flags> ${service.imagePageUrl.replace(service.origin, '')}`,
        },
        kioskLikeBare,
        screen: SCREEN,
      },
    };
  } finally {
    framebuffer?.close();
    await display.close();
  }
}

/** Stops `program`, and its Chromium if that outlived it; then waits for an empty screen. */
async function stop(program: Program, subject: Subject, screen: Framebuffer): Promise<void> {
  await program.stop();
  for (let waited = 0; findBrowserProcess(subject.profileDir) && waited < 5000; waited += 50) await sleep(50);
  const left = findBrowserProcess(subject.profileDir);
  if (left) {
    for (const entry of processTree(left.pid).reverse()) {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // It ended on its own meanwhile.
      }
    }
  }
  await waitForScreen(screen, isBlank, 10_000, 'the screen to empty');
}
