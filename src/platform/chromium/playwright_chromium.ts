import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

/**
 * playwright-core's Chromium, loaded with `require`. The package is CommonJS: an ESM import of it
 * first has Node scan its several megabytes of code for the names it exports, which took about
 * 150 ms of every kiosk start here.
 */
export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
