import { readFileSync } from 'node:fs';

/** The TCP state of a listening socket in Linux's /proc/net/tcp tables. */
const LISTEN = '0A';

/**
 * The TCP ports that some process of this machine listens on, on any address, from Linux's
 * /proc/net/tcp and /proc/net/tcp6. Elsewhere (no /proc) the set is empty.
 */
export function listeningPorts(): Set<number> {
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      // No such table (no /proc, or no IPv6): it lists no port.
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      const port = local?.split(':')[1];
      if (state === LISTEN && port) ports.add(parseInt(port, 16));
    }
  }
  return ports;
}
