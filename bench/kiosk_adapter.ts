/**
 * Everything the bench knows about the desktop kiosk, in one place: how to start it in this process,
 * what of a running kiosk it reads, and the commands and settings that start it as a whole program.
 * When the host's surface changes, this file is the one to follow it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumTab } from '../src/platform/chromium/devtools/chromium_tab';
import { ChromiumNotFoundError, findChromium } from '../src/platform/chromium/browser/chromium_executable';
import { startChromiumKiosk } from '../src/platform/chromium/chromium_kiosk';

export interface BenchKioskOptions {
  readonly attractImageUrl: string;
  readonly serviceOrigin: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly extraArgs: readonly string[];
}

/** A kiosk started in the bench process, with both permissions granted to its own page. */
export interface BenchKiosk {
  /** The tab of the top screen, once every change so far has reached Chromium. */
  topPage(): Promise<ChromiumTab>;
  /**
   * Pages of Chromium that are open, apart from the service tab made ready for the next visit
   * (it shows nothing until a visit starts, and there is one at most).
   */
  pageCount(): number;
  /** Screens and dialogs on the navigation stack. */
  routeCount(): number;
  /** The platform's back navigation, once every change so far has reached Chromium; then waits again. */
  back(): Promise<void>;
  /** The host's last log lines, for a report when something goes wrong. */
  recentLog(): readonly string[];
  close(): Promise<void>;
}

const RECENT_LOG_LINES = 20;

export async function startBenchKiosk(options: BenchKioskOptions): Promise<BenchKiosk> {
  // Only the last lines are kept: a thousand visits must not grow the heap the bench measures.
  const recent: string[] = [];
  const kiosk = await startChromiumKiosk({
    deployment: { attractImageUrl: options.attractImageUrl, serviceOrigin: options.serviceOrigin },
    userDataDir: options.userDataDir,
    headless: options.headless,
    emulateTouch: true,
    extraArgs: [...options.extraArgs],
    log: (line) => {
      recent.push(line);
      if (recent.length > RECENT_LOG_LINES) recent.shift();
    },
  });
  try {
    // Stands for the operating system's answer to the kiosk page: camera and microphone granted,
    // through the host's own browser session (what a browser session set goes with it).
    for (const name of ['camera', 'microphone']) {
      await kiosk.browser.browserSession.send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin: kiosk.shellOrigin,
      });
    }
  } catch (error) {
    await kiosk.close();
    throw error;
  }

  return {
    async topPage() {
      await kiosk.pages.idle();
      const page = kiosk.pages.topPage;
      if (!page) throw new Error('The kiosk has no page in front.');
      return page;
    },
    pageCount: () =>
      kiosk.browser.pageTargets().filter((target) => target.targetId !== kiosk.pages.preparedPage?.targetId)
        .length,
    routeCount: () => kiosk.stack.routes.length,
    async back() {
      await kiosk.pages.idle();
      if (kiosk.stack.routes.length > 1) kiosk.stack.pop();
      await kiosk.pages.idle();
    },
    recentLog: () => [...recent],
    async close() {
      await kiosk.close();
    },
  };
}

/** The environment settings of `npm start` that the bench sets for each start. */
export const KIOSK_ENV = {
  profileDir: 'KIOSK_PROFILE_DIR',
  shellPort: 'KIOSK_SHELL_PORT',
  headless: 'KIOSK_HEADLESS',
  chromium: 'KIOSK_CHROMIUM',
} as const;

/** The host's log line once its kiosk is up. */
export const KIOSK_STARTED = /^Kiosk \S+ started on /m;

/** Without this file at the project's root, `npm start` runs on its embedded demo service. */
export const DEPLOYMENT_FILE = 'deployment.json';

export interface Command {
  readonly label: string;
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * The kiosk's entry point as the start script runs it: the command on its `exec node ...` line, so
 * that the bench follows the script when the entry changes (a built entry instead of the sources).
 */
export function entryCommand(projectRoot: string): Command {
  const fallback: Command = {
    label: 'entry point',
    command: 'node',
    args: ['--import', 'tsx', 'src/platform/chromium/run_kiosk.ts'],
  };
  let script: string;
  try {
    script = readFileSync(join(projectRoot, 'scripts', 'start.sh'), 'utf8');
  } catch {
    // No start script to follow: the entry point as it was when the bench was written.
    return fallback;
  }
  const line = script
    .split('\n')
    .find((l) => /^\s*exec\s+node\s/.test(l))
    ?.replace(/\s+"\$@"\s*$/, '');
  // A line with quotes or variables would need a shell to read: the known entry point stands in.
  if (!line || /["'$`\\]/.test(line)) return fallback;
  const [command = 'node', ...args] = line.trim().split(/\s+/).slice(1);
  return { label: 'entry point', command, args };
}

export function npmStartCommand(): Command {
  return { label: 'npm start', command: 'npm', args: ['start'] };
}

/** The Chromium the kiosk starts (its setting, else the first on PATH), found as the host finds it. */
export function kioskChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  try {
    return findChromium(env[KIOSK_ENV.chromium] || undefined, env.PATH ?? '');
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return undefined;
    throw error;
  }
}
