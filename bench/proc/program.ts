/**
 * A program the bench starts as a whole command (`npm start`, Chromium): in a process group of its
 * own, so that stopping it reaches every process it started, and with its last output kept for a
 * report when it fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { sleep } from '../clock';
import { allProcesses } from './process_tree';

const KEPT_OUTPUT_CHARS = 4000;

export interface ProgramOptions {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
}

/** Live processes of process group `pgrp`. */
function groupMembers(pgrp: number): number {
  return allProcesses().filter((p) => p.pgrp === pgrp && p.state !== 'Z').length;
}

export class Program {
  /** Programs started and not yet stopped: what an interrupted bench must not leave behind. */
  static readonly #live = new Set<Program>();
  #output = '';
  readonly #exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    const keep = (chunk: Buffer): void => {
      this.#output = (this.#output + chunk.toString()).slice(-KEPT_OUTPUT_CHARS);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.#exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      // A command that could not be started at all has no exit to wait for.
      child.once('error', (error) => {
        keep(Buffer.from(`\n${error.message}\n`));
        resolve();
      });
    });
  }

  static start(options: ProgramOptions): Program {
    const program = new Program(
      spawn(options.command, [...options.args], {
        cwd: options.cwd,
        env: options.env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    Program.#live.add(program);
    void program.#exited.then(() => Program.#live.delete(program));
    return program;
  }

  /** Kills the process group of every program still running, at once: for a bench that is interrupted. */
  static killAll(): void {
    for (const program of Program.#live) {
      const pgrp = program.child.pid;
      if (pgrp === undefined) continue;
      try {
        process.kill(-pgrp, 'SIGKILL');
      } catch {
        // That group has already gone.
      }
    }
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  get output(): string {
    return this.#output;
  }

  /** SIGTERM to the whole group, then SIGKILL to what is left after `graceMs`; waits until it is all gone. */
  async stop(graceMs = 10_000): Promise<void> {
    const pgrp = this.child.pid;
    if (pgrp === undefined) return;
    const signal = (name: NodeJS.Signals): void => {
      try {
        process.kill(-pgrp, name);
      } catch {
        // The group has no process left to signal.
      }
    };
    signal('SIGTERM');
    const end = Date.now() + graceMs;
    while (groupMembers(pgrp) > 0 && Date.now() < end) await sleep(20);
    if (groupMembers(pgrp) > 0) signal('SIGKILL');
    await this.#exited;
    const killedBy = Date.now() + graceMs;
    while (groupMembers(pgrp) > 0 && Date.now() < killedBy) await sleep(20);
  }
}
