/*
 * Checks that a request counts as the kiosk tab's only when its header holds exactly this start's
 * secret; a missing, empty, shortened, lengthened or different value is turned down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  KIOSK_TAB_HEADER,
  fromKioskTab,
  newKioskTabSecret,
} from '../../src/platform/chromium/containment/kiosk_tab_secret';

test("only a request with this start's secret is the kiosk tab's", () => {
  const secret = newKioskTabSecret();
  assert.notEqual(newKioskTabSecret(), secret, 'a new secret at each start');
  assert.ok(secret.length >= 40);
  // A header's value may be an array, and one holding the right secret twice is still refused.
  const cases: readonly (readonly [headers: Record<string, string | string[]>, ours: boolean])[] = [
    [{ [KIOSK_TAB_HEADER]: secret }, true],
    [{}, false],
    [{ [KIOSK_TAB_HEADER]: '' }, false],
    [{ [KIOSK_TAB_HEADER]: secret.slice(1) }, false],
    [{ [KIOSK_TAB_HEADER]: `${secret}x` }, false],
    [{ [KIOSK_TAB_HEADER]: newKioskTabSecret() }, false],
    [{ [KIOSK_TAB_HEADER]: [secret, secret] }, false],
    [{ 'sec-fetch-site': 'none' }, false],
  ];
  for (const [headers, ours] of cases)
    assert.equal(fromKioskTab(headers, secret), ours, JSON.stringify(headers));
});
