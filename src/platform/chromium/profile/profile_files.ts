import { closeSync, constants, fstatSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';

/*
 * The profile folder belongs to the kiosk's user, who may put anything there: a link to a file of
 * the machine's, a FIFO, a file of any size. The host (which may run as root) reads there only
 * regular files of a bounded size, and writes there without following a link.
 */

/** What a file of the profile turned out to be, when it is not one the host reads. */
export type RefusedProfileFile = 'not a regular file' | 'too large';

export type ProfileFileRead =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused'; readonly why: RefusedProfileFile };

/**
 * Reads the file at `path` if it is a regular file of at most `maxBytes`: a link, a FIFO or a device
 * is refused without waiting for it (it is opened without following a link, and without blocking),
 * and so is a larger file, without reading it.
 */
export function readProfileFile(path: string, maxBytes: number): ProfileFileRead {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    // A link is refused by the open itself.
    if (code === 'ELOOP' || code === 'ENXIO') return { kind: 'refused', why: 'not a regular file' };
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { kind: 'refused', why: 'not a regular file' };
    if (stat.size > maxBytes) return { kind: 'refused', why: 'too large' };
    // The file may grow while it is read: never more than the bound (and one byte to tell).
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > maxBytes) return { kind: 'refused', why: 'too large' };
    }
    return { kind: 'text', text: buffer.toString('utf8', 0, length) };
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `text` as the file at `path`: into a new file beside it (created afresh, never through a
 * link), then moved in place, so that whatever was at `path` (a link included) is replaced, not
 * written through, and a reader never sees half a file. A failure throws and leaves `path` as it was.
 */
export function writeProfileFile(path: string, text: string, mode = 0o600): void {
  const temporary = `${path}.kiosk`;
  try {
    // Whatever is there (a link planted in its place, a copy left by a failed write) goes first.
    rmSync(temporary, { force: true });
    const fd = openSync(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      mode,
    );
    try {
      const bytes = Buffer.from(text, 'utf8');
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // A half-written copy that cannot be removed is harmless: Chromium never reads it, and the
      // next write removes it first.
    }
    throw error;
  }
}
