/** The bench process's own figures: it hosts the kiosk, so these are the host's. */
import { readdirSync } from 'node:fs';

export interface HostMemory {
  readonly rssBytes: number;
  /** V8 heap in use after full collections. */
  readonly heapUsedBytes: number;
  readonly openFds: number;
}

/** True when the process runs with `--expose-gc`, which a heap figure after GC needs. */
export function canCollectGarbage(): boolean {
  return typeof gc === 'function';
}

/** Full collections until the heap stops shrinking (at most five), then the memory figures. */
export function hostMemoryAfterGc(): HostMemory {
  if (typeof gc === 'function') {
    let before = Infinity;
    for (let round = 0; round < 5; round++) {
      gc();
      const used = process.memoryUsage().heapUsed;
      if (used >= before) break;
      before = used;
    }
  }
  const { rss, heapUsed } = process.memoryUsage();
  // Listing the folder opens one descriptor of its own, which is not the host's.
  return { rssBytes: rss, heapUsedBytes: heapUsed, openFds: readdirSync('/proc/self/fd').length - 1 };
}

/** User and system CPU time of the whole process so far, in ms. */
export function hostCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
