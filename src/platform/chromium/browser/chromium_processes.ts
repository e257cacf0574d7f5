import { readdirSync, readFileSync } from 'node:fs';

/**
 * The processes of the Chromium that runs on the profile `userDataDir`: its browser process and
 * every helper it started (zygotes, renderers, the GPU and network processes) carry that profile on
 * their command line, and no other Chromium can run on the same profile. Read from Linux's /proc;
 * elsewhere the list is empty.
 */
export function chromiumProcesses(userDataDir: string): number[] {
  const marker = `--user-data-dir=${userDataDir}`;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    // No /proc (not Linux): nothing can be listed, and nothing is then killed.
    return [];
  }
  const pids: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // The process ended between the listing and the read: it is no longer there to find.
      continue;
    }
    if (args.includes(marker)) pids.push(Number(entry));
  }
  return pids;
}

/** The process group of `pid`, from /proc; undefined once the process has gone. */
function processGroup(pid: number | 'self'): number | undefined {
  try {
    // The command name (field 2) may hold spaces, so the fields are counted after its closing ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    // The process ended meanwhile.
    return undefined;
  }
}

/**
 * Ends at once every process of the Chromium on `userDataDir` (see `chromiumProcesses`), and every
 * other process of their groups (Chromium is started in a group of its own, together with any
 * wrapper script it was started through): for a Chromium that does not close, or the helpers a
 * killed browser process left behind. Never the host's own group. Gives how many processes matched.
 */
export function killChromium(userDataDir: string): number {
  const own = processGroup('self');
  const pids = chromiumProcesses(userDataDir).filter((pid) => pid !== process.pid);
  const groups = new Set<number>();
  for (const pid of pids) {
    const group = processGroup(pid);
    if (group !== undefined && group > 1 && group !== own) groups.add(group);
  }
  for (const target of [...[...groups].map((group) => -group), ...pids]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // The process (or the whole group) ended by itself meanwhile, which is what was wanted.
    }
  }
  return pids.length;
}
