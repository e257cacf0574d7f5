import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's folder: the nearest one above the module at `moduleUrl` that holds a package.json.
 * The same folder from the sources (src/platform/chromium/settings/) and from the built kiosk (dist/).
 */
export function findProjectRoot(moduleUrl: string): string {
  const start = dirname(fileURLToPath(moduleUrl));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json in any folder above ${start}.`);
  }
}
