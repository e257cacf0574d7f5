import { refusedAddress } from './kiosk_schemes';

/** Where a load the host makes for a page comes from: the page's document, and the kiosk's own origin. */
export interface HostLoadFor {
  /** The origin of the page's top document when it asked (the opener of a window). */
  readonly documentOrigin: string;
  /** The kiosk's own page, which answers none of a service page's loads. */
  readonly kioskOrigin: string;
}

/** Why the host does not load an address for a page, or undefined when it may. */
export type RefusedHostLoad =
  | 'nothing to load'
  | 'an address of a kind the kiosk refuses'
  | 'a data: document at the top'
  | "another document's blob:"
  | "the kiosk's own page";

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the host may load `url` in a page's tab for the page (the address of a window the page
 * opened, which the kiosk keeps in the page). A load the host makes is the browser's own: Chromium
 * sends it as one nobody's page asked for (`Sec-Fetch-Site: none`) and without the rules it holds a
 * page's own navigation to. So the host holds it to them: no address of a kind the kiosk refuses,
 * no `data:` document at the top (which Chromium refuses to a page), no `blob:` of another origin
 * than the page's, and never the kiosk's own page.
 */
export function refusedHostLoad(url: string, load: HostLoadFor): RefusedHostLoad | undefined {
  if (url === '' || url === 'about:blank') return 'nothing to load';
  if (refusedAddress(url)) return 'an address of a kind the kiosk refuses';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'nothing to load';
  }
  if (parsed.protocol === 'data:') return 'a data: document at the top';
  if (parsed.protocol === 'blob:' && originOf(url) !== originOf(load.documentOrigin)) {
    return "another document's blob:";
  }
  if (parsed.protocol === 'about:' || parsed.protocol === 'javascript:') return 'nothing to load';
  if (originOf(url) === originOf(load.kioskOrigin)) return "the kiosk's own page";
  return undefined;
}
