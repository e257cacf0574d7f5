import { callPagePrefix } from '../attract/service_address';

/** What the watchdog tells apart: the video-call page, the thank-you page and any other page. */
export type PageKind = 'call' | 'thanks' | 'other';

/** Part of every thank-you page's address. */
export const THANKS_PAGE_MARKER = 'gracias.php?ticketid';

/** Seconds without page activity before the visit ends, by page kind. */
export const INACTIVITY_TIMEOUT_SECONDS = Object.freeze({
  call: 300,
  thanks: 60,
  other: 1800,
} satisfies Record<PageKind, number>);

/**
 * The kind of the page at `address`, as the web view reports it (it may be absent). The thank-you
 * marker anywhere wins over the call-page prefix at the start. The text is compared as it is: no
 * decoding, no case folding.
 */
export function pageKind(address: string | undefined, serviceOrigin: string): PageKind {
  if (address === undefined) return 'other';
  if (address.includes(THANKS_PAGE_MARKER)) return 'thanks';
  if (address.startsWith(callPagePrefix(serviceOrigin))) return 'call';
  return 'other';
}
