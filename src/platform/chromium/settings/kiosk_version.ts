import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findProjectRoot } from './project_root';

/**
 * The version of the program this process runs: read once, so that an update that replaces the
 * files under a running kiosk never makes it name the new version before it runs it.
 */
let running: string | undefined;
export function runningVersion(): string {
  return (running ??= kioskVersion());
}

/**
 * The kiosk's version, from its package.json: the same from the sources, from the build and from
 * the installed package, whose version it is too. "unknown" where the file gives none.
 */
export function kioskVersion(projectRoot: string = findProjectRoot(import.meta.url)): string {
  let written: unknown;
  try {
    written = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  } catch {
    // A package.json that cannot be read names no version; the kiosk runs all the same.
    return 'unknown';
  }
  const version =
    typeof written === 'object' && written !== null
      ? (written as Record<string, unknown>).version
      : undefined;
  return typeof version === 'string' && /^\d+\.\d+\.\d+([-+][0-9A-Za-z.+-]*)?$/.test(version)
    ? version
    : 'unknown';
}
