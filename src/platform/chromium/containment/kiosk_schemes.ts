/**
 * The only kinds of address a document of the kiosk's tabs may load from. Anything else (`mailto:`,
 * `tel:`, `sms:`, a custom scheme of an installed program) is what Chromium hands to the system's
 * `xdg-open`, or asks about in its "Open …?" dialog: a program outside the kiosk, or a dialog over
 * it.
 */
export const KIOSK_SCHEMES = ['http:', 'https:', 'blob:', 'data:'] as const;

/**
 * Addresses that are not loads from elsewhere and stay allowed: the empty document, a frame's inline
 * document, and `javascript:` addresses, which run in the document that has them.
 */
const IN_PLACE = ['about:blank', 'about:srcdoc'];
const SCRIPT_SCHEME = 'javascript:';

/**
 * True when `url` is an address of another kind, that a kiosk tab refuses: see `KIOSK_SCHEMES`.
 * Text that is no address at all is not refused here: Chromium loads nothing from it either.
 */
export function refusedAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === SCRIPT_SCHEME) return false;
  if (parsed.protocol === 'about:') return !IN_PLACE.includes(`about:${parsed.pathname}`);
  return !(KIOSK_SCHEMES as readonly string[]).includes(parsed.protocol);
}

/**
 * The same test as `refusedAddress`, as the source of a function for a page's scripts (relative
 * addresses are read against the document's), so that the input guard and the window handling in
 * the page refuse exactly what the host refuses.
 */
export const REFUSED_ADDRESS_FUNCTION = `(address) => {
  let parsed;
  try {
    parsed = new URL(address, document.baseURI);
  } catch {
    return false;
  }
  if (parsed.protocol === ${JSON.stringify(SCRIPT_SCHEME)}) return false;
  if (parsed.protocol === 'about:') return !${JSON.stringify(IN_PLACE)}.includes('about:' + parsed.pathname);
  return !${JSON.stringify(KIOSK_SCHEMES)}.includes(parsed.protocol);
}`;

/**
 * Chromium's URL filters of the same list, for its `URLAllowlist` policy beside a `URLBlocklist` of
 * everything: a refused address is stopped before Chromium looks for a program for it. WebSocket
 * addresses are not documents, but a call needs them wherever Chromium checks the filters.
 */
export const KIOSK_URL_ALLOWLIST: readonly string[] = [
  'http://*',
  'https://*',
  'ws://*',
  'wss://*',
  'blob:*',
  'data:*',
  'about:blank',
  'javascript://*',
];
