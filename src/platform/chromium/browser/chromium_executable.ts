import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join } from 'node:path';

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

/** The first bytes of `path` (fewer for a shorter file), or undefined where it cannot be read. */
function firstBytes(path: string, count: number): Buffer | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const bytes = Buffer.alloc(count);
    return bytes.subarray(0, readSync(fd, bytes, 0, count, 0));
  } catch {
    // Unreadable: it is not what this looks for.
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Debian's `chromium` (`<prefix>/bin/chromium`) is a shell script that sources every file of
 * `/etc/chromium.d` and puts the flags they set before the caller's (`--enable-remote-extensions`,
 * `--load-extension` of every folder under `/usr/share/chromium/extensions`, GPU rasterisation, …),
 * then runs the browser binary `<prefix>/lib/chromium/chromium`. The kiosk chooses every switch of
 * its Chromium itself, so it runs that binary: for a launcher script with such a binary beside it,
 * the binary; anything else as it is.
 */
export function pastDebianLauncher(executable: string): string {
  const binary = join(dirname(dirname(executable)), 'lib', 'chromium', 'chromium');
  const isScript = firstBytes(executable, 2)?.toString('latin1') === '#!';
  const isElf = firstBytes(binary, 4)?.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46])) ?? false;
  return isScript && isElf && isExecutableFile(binary) ? binary : executable;
}

/**
 * The Chromium to drive: the given setting if there is one, else the first candidate on PATH;
 * Debian's launcher script gives way to its browser binary (`pastDebianLauncher`). Never
 * downloads a browser.
 */
export function findChromium(setting: string | undefined, path = process.env.PATH ?? ''): string {
  return pastDebianLauncher(namedChromium(setting, path));
}

function namedChromium(setting: string | undefined, path: string): string {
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
