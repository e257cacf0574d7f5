import type * as ChildProcesses from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Chromium started before the driving library has loaded. Loading playwright-core takes a large
 * part of a second, during which Chromium could already be starting: so the kiosk starts Chromium
 * itself, on the command line the library gave it at the last start on this profile, and hands that
 * process to the library when the library goes to start Chromium. Only a command line equal in every
 * word is handed over; any other start is the library's own, and the early process is ended first.
 */

/** The library's module of child processes: the same object the library calls `spawn` on. */
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof ChildProcesses;

/** Where the last start's command line is kept, in the profile folder. */
export const LAUNCH_RECORD = 'Kiosk launch.json';

/** Chromium's DevTools pipe: file descriptors 3 (commands in) and 4 (answers out). */
const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

interface LaunchLine {
  readonly command: string;
  readonly args: readonly string[];
}

export interface EarlyChromiumOptions {
  readonly userDataDir: string;
  readonly executablePath: string;
  /** The kiosk's own flags for this start; a kept command line without all of them is out of date. */
  readonly kioskArgs: readonly string[];
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/**
 * The kept command line, if it can be used for this start: the same executable, this profile, the
 * DevTools pipe and every flag the kiosk asks for now. Anything else is never started.
 */
function keptLine({ userDataDir, executablePath, kioskArgs }: EarlyChromiumOptions): LaunchLine | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(join(userDataDir, LAUNCH_RECORD), 'utf8'));
  } catch {
    // None kept (a first start on this profile) or unreadable: Chromium starts the usual way.
    return undefined;
  }
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { command, args } = kept as { command?: unknown; args?: unknown };
  if (command !== executablePath || !Array.isArray(args)) return undefined;
  if (!args.every((arg): arg is string => typeof arg === 'string')) return undefined;
  const needed = [`--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', ...kioskArgs];
  if (!needed.every((arg) => args.includes(arg))) return undefined;
  return { command, args };
}

/** Ends the process group of an early Chromium (it leads its own group), helpers and all. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has ended by itself meanwhile.
  }
}

/**
 * Starts Chromium at once on the command line kept from the last start, if there is a usable one.
 * `during` then runs the library's launch: the library's spawn of Chromium on the same command line
 * gets the running process, and any other leaves it ended. The line the library used is kept for
 * the next start either way.
 */
export class EarlyChromium {
  #child: ChildProcess | undefined;
  /** The early process has ended and told so, before anyone but the kiosk listened. */
  #closed: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  #line: LaunchLine | undefined;
  #handedOver = false;

  private constructor(private readonly options: EarlyChromiumOptions) {}

  static start(options: EarlyChromiumOptions): EarlyChromium {
    const early = new EarlyChromium(options);
    const line = keptLine(options);
    if (line) {
      const child = childProcess.spawn(line.command, [...line.args], {
        // As the library starts it: a group of its own, which is how its whole tree is ended.
        detached: true,
        env: process.env,
        stdio: [...PIPE_STDIO],
      });
      // A start that fails (the executable gone) is the library's to meet when it starts its own.
      child.on('error', () => {});
      child.once('close', (code, signal) => (early.#closed = { code, signal }));
      early.#child = child;
      early.#line = line;
    }
    return early;
  }

  /** Whether the library took the early process. */
  get handedOver(): boolean {
    return this.#handedOver;
  }

  async during<T>(launch: () => Promise<T>): Promise<T> {
    const realSpawn = childProcess.spawn;
    const spawn = (command: string, args: readonly string[], spawnOptions: SpawnOptions): ChildProcess => {
      if (!this.#isChromium(command, args)) return realSpawn(command, args, spawnOptions);
      childProcess.spawn = realSpawn;
      this.#keep({ command, args: [...args] });
      const child = this.#child;
      this.#child = undefined;
      if (child && this.#takes(command, args, spawnOptions, child)) {
        this.#handedOver = true;
        // One that has ended already was this start's try: the library is told of its end, as it
        // would have been had it started it, rather than trying once more.
        const closed = this.#closed;
        if (closed) {
          process.nextTick(() => {
            child.emit('exit', closed.code, closed.signal);
            child.emit('close', closed.code, closed.signal);
          });
        }
        return child;
      }
      if (child) endGroup(child);
      return realSpawn(command, args, spawnOptions);
    };
    childProcess.spawn = spawn as typeof childProcess.spawn;
    try {
      return await launch();
    } finally {
      if (childProcess.spawn === spawn) childProcess.spawn = realSpawn;
      // Never handed over (the launch failed before it started Chromium): it goes.
      if (this.#child) endGroup(this.#child);
      this.#child = undefined;
    }
  }

  #isChromium(command: string, args: readonly string[]): boolean {
    return (
      command === this.options.executablePath && args.includes(`--user-data-dir=${this.options.userDataDir}`)
    );
  }

  #takes(command: string, args: readonly string[], spawnOptions: SpawnOptions, child: ChildProcess): boolean {
    const line = this.#line;
    const stdio = spawnOptions.stdio;
    return (
      child.pid !== undefined &&
      line !== undefined &&
      command === line.command &&
      sameWords(args, line.args) &&
      Array.isArray(stdio) &&
      sameWords(stdio.map(String), [...PIPE_STDIO]) &&
      (spawnOptions.env === undefined || spawnOptions.env === process.env) &&
      spawnOptions.cwd === undefined &&
      spawnOptions.shell === undefined
    );
  }

  #keep(line: LaunchLine): void {
    if (this.#line && line.command === this.#line.command && sameWords(line.args, this.#line.args)) return;
    try {
      writeFileSync(join(this.options.userDataDir, LAUNCH_RECORD), JSON.stringify(line), { mode: 0o600 });
    } catch {
      // Harmless: the next start is the library's own, as a first one is (a profile folder that
      // cannot be written to, such as a full disk, is told of by the preferences written before).
    }
  }
}
