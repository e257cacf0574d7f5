import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

let loaded: typeof Playwright.chromium | undefined;

/**
 * playwright-core's Chromium, loaded with `require` on first use. The package is CommonJS: an ESM
 * import of it first has Node scan its several megabytes of code for the names it exports, which
 * took about 150 ms of every kiosk start here. Loaded on first use, not with the host's code, so
 * that Chromium can be started while it loads.
 */
export function playwrightChromium(): typeof Playwright.chromium {
  loaded ??= (createRequire(import.meta.url)('playwright-core') as typeof Playwright).chromium;
  return loaded;
}
