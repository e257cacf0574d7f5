/*
 * Checks the mapping from Android's level names, passed as text, to the toolkit's console levels.
 * `TIP` becomes `info`, and a name the mapping does not know falls back to `log` instead of
 * failing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleLevel } from '../../src/platform/android/app/console_level';
import type { ConsoleMessage } from '../../src/platform/toolkit/contract/web_view';

describe("console levels from Android's ConsoleMessage.MessageLevel", () => {
  const cases: [string, ConsoleMessage['level']][] = [
    ['LOG', 'log'],
    ['DEBUG', 'debug'],
    ['TIP', 'info'],
    ['WARNING', 'warning'],
    ['ERROR', 'error'],
    ['SOMETHING_NEW', 'log'],
  ];
  for (const [name, level] of cases) {
    it(`${name} is ${level}`, () => assert.equal(consoleLevel(name), level));
  }
});
