import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { PipeTransport } from '../devtools/pipe_transport';

/** Chromium's standard streams, then its DevTools pipe: file descriptors 3 (commands in) and 4 (answers out). */
const STDIO = ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] as const;

/** The last lines Chromium wrote to its standard error, kept for the line that tells of a failed start. */
const KEPT_ERROR_LINES = 5;

/**
 * A Chromium the host started itself: the leader of a process group of its own (with any launcher
 * script it runs through), driven over its DevTools pipe. The host owns the process and ends the
 * whole group on `kill`.
 */
export class ChromiumProcess {
  readonly transport: PipeTransport;
  /** Resolves when the process has ended, for whatever reason. */
  readonly exited: Promise<void>;
  #exited = false;
  #errorLines: string[] = [];

  private constructor(private readonly child: ChildProcess) {
    const [, , stderr, toChromium, fromChromium] = child.stdio as [null, null, Readable, Writable, Readable];
    this.transport = new PipeTransport(toChromium, fromChromium);
    stderr.setEncoding('utf8');
    stderr.on('data', (text: string) => {
      this.#errorLines = [...this.#errorLines, ...text.split('\n').filter((line) => line.trim())].slice(
        -KEPT_ERROR_LINES,
      );
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', () => {
        this.#exited = true;
        resolve();
      });
      // A process that could not start (the executable gone) ends here, with no exit event.
      child.once('error', () => {
        this.#exited = true;
        resolve();
      });
    });
  }

  /** Starts `executablePath` with `args`, in a process group of its own. */
  static start(executablePath: string, args: readonly string[]): ChromiumProcess {
    const child = spawn(executablePath, [...args], { detached: true, stdio: [...STDIO], env: process.env });
    return new ChromiumProcess(child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.#exited;
  }

  /** What Chromium said last on its standard error, in one line, for a start that failed. */
  get lastWords(): string {
    return this.#errorLines.join(' / ');
  }

  /** Ends Chromium's whole process group at once. */
  kill(): void {
    // The group outlives its leader while any helper of it runs.
    const { pid } = this.child;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group has ended by itself meanwhile, which is what was wanted.
    }
  }
}
