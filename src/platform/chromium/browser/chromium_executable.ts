/*
 * Looks for the browser with synchronous file checks. A setting holding a slash is tested as a
 * path, and a bare name is searched for on PATH. A setting that fails throws instead of falling
 * back to the candidates.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names Chromium goes by on PATH, most likely first. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can carry the execute bit too, so the access check alone would accept one.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the given setting if there is one, else the first candidate on PATH.
 * Never downloads a browser.
 */
export function findChromium(setting: string | undefined, path = process.env.PATH ?? ''): string {
  // An empty setting counts as none.
  if (setting) {
    if (isAbsolute(setting) || setting.includes('/')) {
      if (isExecutableFile(setting)) return setting;
      throw new ChromiumNotFoundError(
        `The Chromium set for the kiosk (${setting}) is not an executable file.`,
      );
    }
    const found = searchPath([setting], path);
    if (found) return found;
    throw new ChromiumNotFoundError(`The Chromium set for the kiosk (${setting}) is not on PATH.`);
  }
  const found = searchPath(CANDIDATES, path);
  if (found) return found;
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH. Install it (on Debian: apt-get install chromium) ' +
      'or set KIOSK_CHROMIUM to its full path.',
  );
}

function searchPath(names: readonly string[], path: string): string | undefined {
  // An empty entry would make `join` give the bare name, which resolves against the working
  // directory.
  const dirs = path.split(delimiter).filter(Boolean);
  // Name order outranks PATH order: with `/a:/b`, `chromium` in `/b` beats `google-chrome` in
  // `/a`.
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}
