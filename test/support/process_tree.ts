/** The processes below one process, read from /proc, for tests of what the kiosk leaves running. */
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  readonly pid: number;
  /** Its command line as one text, as `commandLine` reads it. */
  readonly commandLine: string;
}

function readCommandLine(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    // Gone meanwhile, and so not left running.
    return undefined;
  }
}

/**
 * A process's command line as one text ('' once it has gone). Chromium's helpers (zygotes,
 * renderers) rewrite theirs into one string of words, so they are matched on the text.
 */
export function commandLine(pid: number): string {
  return readCommandLine(pid) ?? '';
}

/** Every process below `pid` (children, theirs, and so on) that still runs. */
export function descendants(pid: number): ProcessEntry[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended between the listing and the read: it is no one's child any more.
    }
  }
  const found: ProcessEntry[] = [];
  const queue = [...(children.get(pid) ?? [])];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const line = readCommandLine(next);
    if (line !== undefined) found.push({ pid: next, commandLine: line });
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}
