import { refusedAddress } from './kiosk_schemes';

/** One document request of a page's top frame, as the host sees it start. */
export interface DocumentRequest {
  readonly url: string;
  /** True for a hop of a redirect: the address another address of the same load sent the page on to. */
  readonly redirected: boolean;
  /** The address of the document the page shows while this one loads. */
  readonly shownUrl: string;
}

function onOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    // Chromium reports only addresses it could read; one that is not is on no origin of the kiosk's.
    return false;
  }
}

/**
 * The address to report as the page's load start for a document request, or undefined for none.
 * An address the kiosk refuses (of a kind it refuses, or the kiosk's own page, whose server
 * refuses the service tab) loads nothing of the service's: the page keeps the kind of the document
 * it shows, and so its wait. When the refused address comes as a redirect, the load's first
 * address already counted as a page of its own (one of another kind, say, with its 1800 s): the
 * load is reported again as one of the document the page shows, so that the wait is that page's.
 */
export function pageLoadStart(request: DocumentRequest, kioskOrigin: string): string | undefined {
  const refused = refusedAddress(request.url) || onOrigin(request.url, kioskOrigin);
  if (!refused) return request.url;
  return request.redirected ? request.shownUrl : undefined;
}
