/**
 * A virtual X display of the bench's own (Xvfb), whose screen is a file: Xvfb keeps its frame buffer
 * in a memory-mapped file in XWD format, so what is on the screen can be read at any moment without
 * asking the X server or the browser anything.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { within } from '../clock';

export interface VirtualDisplay {
  /** The value of DISPLAY for programs to draw on it, such as ":3". */
  readonly display: string;
  readonly framebufferPath: string;
  readonly width: number;
  readonly height: number;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;

export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-display-'));
  // -displayfd: Xvfb picks a free display and writes its number on fd 3. -br: a black root window,
  // so an empty screen is all black.
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp', '-br'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A bench that ends without closing the display (an interrupt) still takes its server with it.
  const killOnExit = (): void => {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  const close = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const number = await within(
      new Promise<string>((resolve, reject) => {
        let text = '';
        const fd3 = server.stdio[3] as Readable;
        fd3.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolve(text.trim());
        });
        server.once('error', reject);
        server.once('exit', (code) =>
          reject(new Error(`Xvfb stopped (exit code ${code}): ${errors.trim()}`)),
        );
      }),
      START_TIMEOUT_MS,
      'Xvfb to start',
    );
    return { display: `:${number}`, framebufferPath: join(dir, 'Xvfb_screen0'), width, height, close };
  } catch (error) {
    await close();
    throw error;
  }
}
