/**
 * Processes read from /proc: a process tree (a browser and everything it started), its memory and
 * its CPU time. Linux only; a process that ends while it is read is simply left out.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** Process group: a command started on its own group keeps every process it starts in it. */
  readonly pgrp: number;
  /** One letter: R running, S sleeping, Z ended but not yet reaped, and so on. */
  readonly state: string;
  /** CPU time of the process itself plus that of its children it has reaped, in clock ticks. */
  readonly cpuTicks: number;
}

export interface TreeUsage {
  readonly processes: number;
  /** Sum of the processes' resident sets: shared pages count once per process. */
  readonly rssBytes: number;
  /** Proportional set size: shared pages split among the processes that map them. */
  readonly pssBytes: number;
  /** CPU time, user and system, of the tree's processes and of those that ended inside it. */
  readonly cpuMs: number;
}

let ticksPerSecond: number | undefined;

function clockTicksPerSecond(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      // Every Linux build this runs on counts 100 ticks a second; getconf only confirms it.
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process has ended since its number was listed.
    return undefined;
  }
}

export function readProcess(pid: number): ProcessEntry | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name is in parentheses and may hold spaces; the fields after it are plain numbers.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const field = (n: number): number => Number(fields[n - 3]);
  return {
    pid,
    ppid: field(4),
    pgrp: field(5),
    state: fields[0] ?? '',
    cpuTicks: field(14) + field(15) + field(16) + field(17),
  };
}

export function allProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(Number(name));
    if (entry) entries.push(entry);
  }
  return entries;
}

/** `root` and all its descendants that are alive. */
export function processTree(root: number, processes = allProcesses()): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  let rootEntry: ProcessEntry | undefined;
  for (const entry of processes) {
    if (entry.pid === root) rootEntry = entry;
    const siblings = children.get(entry.ppid) ?? [];
    siblings.push(entry);
    children.set(entry.ppid, siblings);
  }
  if (!rootEntry) return [];
  const tree: ProcessEntry[] = [];
  const queue = [rootEntry];
  for (let entry = queue.shift(); entry; entry = queue.shift()) {
    tree.push(entry);
    queue.push(...(children.get(entry.pid) ?? []));
  }
  return tree;
}

export function commandLine(pid: number): string[] | undefined {
  const text = readText(`/proc/${pid}/cmdline`);
  if (text === undefined) return undefined;
  return text.split('\0').filter((arg, index, all) => arg !== '' || index < all.length - 1);
}

/** A kB figure of /proc/<pid>/status or smaps_rollup, in bytes. */
function kbField(text: string | undefined, name: string): number {
  const match = text?.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) * 1024 : 0;
}

export function treeUsage(root: number): TreeUsage {
  const tree = processTree(root);
  let rssBytes = 0;
  let pssBytes = 0;
  let ticks = 0;
  for (const entry of tree) {
    rssBytes += kbField(readText(`/proc/${entry.pid}/status`), 'VmRSS');
    pssBytes += kbField(readText(`/proc/${entry.pid}/smaps_rollup`), 'Pss');
    ticks += entry.cpuTicks;
  }
  return { processes: tree.length, rssBytes, pssBytes, cpuMs: (ticks * 1000) / clockTicksPerSecond() };
}

/** CPU time of the tree only: cheap enough to read around every cycle. */
export function treeCpuMs(root: number): number {
  const ticks = processTree(root).reduce((sum, entry) => sum + entry.cpuTicks, 0);
  return (ticks * 1000) / clockTicksPerSecond();
}
