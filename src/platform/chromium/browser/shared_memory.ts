import { statfsSync } from 'node:fs';

/**
 * Below this much free space in /dev/shm Chromium's shared memory runs out and the browser crashes
 * (Debian's own threshold for its launcher's `--disable-dev-shm-usage`, 3.8 GB).
 */
const ENOUGH_SHARED_MEMORY_BYTES = 4_080_218_931;

/** Whether /dev/shm has too little room for Chromium's shared memory; also where it cannot be read. */
export function sharedMemoryIsSmall(path = '/dev/shm'): boolean {
  try {
    const { bavail, bsize } = statfsSync(path);
    return bavail * bsize < ENOUGH_SHARED_MEMORY_BYTES;
  } catch {
    // No /dev/shm to read: Chromium then uses the temporary folder, which the switch says anyway.
    return true;
  }
}
