/**
 * A virtual X display (Xvfb) for tests of a kiosk window, with real key presses and clicks
 * (xdotool: the X server's own input, which reaches Chromium as a person's keyboard would).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

const TOOLS = ['Xvfb', 'xdotool', 'xwininfo'];

/** The tools these tests need that are not on PATH (Debian: xvfb, xdotool, x11-utils). */
export function missingXTools(): string[] {
  return TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * Why tests of X input are skipped here, or false: the tools are missing outside CI (where their
 * absence is a fault of the machine, and the tests fail).
 */
export function skipWithoutXTools(): string | false {
  const missing = missingXTools();
  return missing.length > 0 && !process.env.CI
    ? `needs ${missing.join(', ')} (Debian: apt-get install xvfb xdotool x11-utils)`
    : false;
}

export interface XWindow {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface XDisplay {
  /** `:N`, for DISPLAY. */
  readonly name: string;
  /** Presses a key combination, in xdotool's names (`ctrl+t`, `alt+F4`). */
  key(keys: string): void;
  /** Clicks `button` (1 left, 2 middle) at a point of the screen, `count` times. */
  click(x: number, y: number, button?: number, count?: number, modifier?: string): void;
  /** Drags with button 1 held from one point of the screen to another, in small steps. */
  drag(fromX: number, fromY: number, toX: number, toY: number): void;
  /** Names of the windows on the screen, one per window that has a name. */
  windowNames(): string[];
  /** The top-level windows that have a name, with their place and size as the X server has them. */
  windows(): XWindow[];
  close(): Promise<void>;
}

async function waitFor(predicate: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

export async function startXDisplay(width: number, height: number): Promise<XDisplay> {
  for (let n = 90; n < 140; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const server: ChildProcess = spawn(
      'Xvfb',
      [`:${n}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      {
        stdio: 'ignore',
      },
    );
    let exited = false;
    server.once('exit', () => (exited = true));
    if (!(await waitFor(() => exited || existsSync(`/tmp/.X11-unix/X${n}`), 5000)) || exited) {
      server.kill();
      continue;
    }
    const name = `:${n}`;
    const env = { ...process.env, DISPLAY: name };
    const run = (tool: string, args: string[]): string => execFileSync(tool, args, { env }).toString();
    return {
      name,
      key: (keys) => void run('xdotool', ['key', '--clearmodifiers', keys]),
      click: (x, y, button = 1, count = 1, modifier) => {
        const args = ['mousemove', String(x), String(y)];
        if (modifier) args.push('keydown', modifier);
        args.push('click', '--repeat', String(count), '--delay', '80', String(button));
        if (modifier) args.push('keyup', modifier);
        run('xdotool', args);
      },
      drag: (fromX, fromY, toX, toY) => {
        const args = ['mousemove', String(fromX), String(fromY), 'mousedown', '1'];
        for (let step = 1; step <= 20; step++) {
          const at = (from: number, to: number): string =>
            String(Math.round(from + ((to - from) * step) / 20));
          args.push('sleep', '0.04', 'mousemove', at(fromX, toX), at(fromY, toY));
        }
        // Long enough over the edge for Chromium to offer what it offers there.
        args.push('sleep', '0.7', 'mouseup', '1');
        run('xdotool', args);
      },
      windowNames: () =>
        run('xwininfo', ['-root', '-tree'])
          .split('\n')
          .map((line) => /^\s*0x[0-9a-f]+ "([^"]*)"/.exec(line)?.[1])
          .filter((found): found is string => found !== undefined),
      windows: () =>
        run('xwininfo', ['-root', '-children'])
          .split('\n')
          .map((line) => /^\s*0x[0-9a-f]+ "([^"]*)".*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line))
          .filter((found): found is RegExpExecArray => found !== null)
          .map(([, name = '', width, height, x, y]) => ({
            name,
            x: Number(x),
            y: Number(y),
            width: Number(width),
            height: Number(height),
          })),
      close: async () => {
        server.kill();
        await waitFor(() => exited, 5000);
      },
    };
  }
  throw new Error('No free X display number for Xvfb.');
}
