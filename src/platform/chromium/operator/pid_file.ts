import { rmSync, writeFileSync } from 'node:fs';
import { errorLine } from '../error_text';

/**
 * Writes the host's process id to `path` (the unit's stop and reload commands signal the host
 * through it, not the X server that runs it), and removes the file when the process exits.
 */
export function writePidFile(path: string, log: (line: string) => void): void {
  try {
    writeFileSync(path, `${process.pid}\n`, { mode: 0o644 });
  } catch (error) {
    log(
      `The host's process id could not be written to ${path}: ${errorLine(error)}; systemd's stop and reload cannot reach it.`,
    );
    return;
  }
  process.once('exit', () => rmSync(path, { force: true }));
}
