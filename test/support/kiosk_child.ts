/** A kiosk that a test runs as a child process (the built kiosk, or npm start): its output and its exit. */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';

/** The line the kiosk logs once it is up. */
const STARTED = /Kiosk \S+ started on /;

export interface KioskChild {
  /** All it has written to stdout and stderr so far. */
  output(): string;
  /** Its exit code, once it has exited (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Waits until it logs that it started; fails with `failure` and its output if it ends or `ms` pass first. */
  started(ms: number, failure: string): Promise<void>;
}

/** Keeps what `child` writes, from the moment it was spawned. */
export function watchKioskChild(child: ChildProcess): KioskChild {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
  return {
    output: () => text,
    exited,
    async started(ms, failure) {
      const end = Date.now() + ms;
      while (!STARTED.test(text)) {
        if (Date.now() > end || child.exitCode !== null || child.signalCode !== null) {
          assert.fail(`${failure}:\n${text}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

export interface HeadlessKioskOptions {
  /** The kiosk page's port. */
  readonly port: number;
  readonly profileDir: string;
  readonly cwd: string;
  /** A process group of its own, so that a test can signal the whole group or the first process alone. */
  readonly detached?: boolean;
}

/** Starts `command` (npm start, or the built kiosk with Node) as a headless kiosk, its output kept. */
export function spawnHeadlessKiosk(
  command: string,
  args: readonly string[],
  options: HeadlessKioskOptions,
): KioskChild & { readonly child: ChildProcess; readonly pid: number } {
  const child = spawn(command, args, {
    cwd: options.cwd,
    detached: options.detached ?? false,
    env: {
      ...process.env,
      KIOSK_HEADLESS: '1',
      KIOSK_SHELL_PORT: String(options.port),
      KIOSK_PROFILE_DIR: options.profileDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid ?? assert.fail(`${command} did not start`);
  return { ...watchKioskChild(child), child, pid };
}
