/** Chromium's browser process, found by its profile folder, and its command line. */
import { allProcesses, commandLine } from '../proc/process_tree';

const PROFILE_FLAG = '--user-data-dir=';

/** The browser process (not a renderer or helper) that runs on `userDataDir`, if there is one. */
export function findBrowserProcess(userDataDir: string): { pid: number; args: string[] } | undefined {
  for (const entry of allProcesses()) {
    const args = commandLine(entry.pid);
    if (!args?.includes(`${PROFILE_FLAG}${userDataDir}`)) continue;
    if (args.some((arg) => arg.startsWith('--type='))) continue;
    return { pid: entry.pid, args };
  }
  return undefined;
}

/**
 * `args` (a browser's command line without its executable) on another profile and page: the same
 * flags, in their order. Without `keepPipe` the DevTools pipe goes too: a browser started on its own
 * has nobody at the other end.
 */
export function rewriteCommandLine(
  args: readonly string[],
  change: { readonly userDataDir: string; readonly url: string; readonly keepPipe: boolean },
): string[] {
  const flags = args.filter(
    (arg) =>
      arg.startsWith('-') &&
      !arg.startsWith(PROFILE_FLAG) &&
      (change.keepPipe || arg !== '--remote-debugging-pipe'),
  );
  return [...flags, `${PROFILE_FLAG}${change.userDataDir}`, change.url];
}
