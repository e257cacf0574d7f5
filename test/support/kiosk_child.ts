/** A kiosk that a test runs as a child process (the built kiosk, or npm start): its output and its exit. */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';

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
