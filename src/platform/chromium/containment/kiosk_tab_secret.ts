import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * The header that tells the kiosk page's server a request comes from the kiosk's own tab. The host
 * sets it, with a secret made at each start, on the requests of that tab for the kiosk's origin
 * alone: no other tab, no page of the service's and no other site ever has it, and it is never
 * written anywhere (not in the profile, not in a log).
 */
export const KIOSK_TAB_HEADER = 'x-kiosk-tab';

/** A new secret for one start of the kiosk page's server. */
export function newKioskTabSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** True when `headers` carry this start's secret, compared in constant time. */
export function fromKioskTab(headers: IncomingHttpHeaders, secret: string): boolean {
  const given = headers[KIOSK_TAB_HEADER];
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(secret);
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
