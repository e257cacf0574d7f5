import { DENY_ALL, type MediaAnswer, type MediaRequest } from '../platform/toolkit/contract/web_view';

/**
 * The origin of an address as the URL standard serialises it (scheme, host and port, with letter
 * case and default ports normalised), or undefined when there is no origin to trust: the text does
 * not parse, or its origin is opaque (`data:`, `file:` and the like all serialise as "null").
 */
function originOf(address: string): string | undefined {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return undefined;
  }
  return origin === 'null' ? undefined : origin;
}

/**
 * The origins trusted with the camera and microphone on a service page: the origin of the page's
 * own address, then the deployment's further origins, each once. Text that has no origin adds none.
 */
export function trustedMediaOrigins(pageUrl: string, furtherOrigins: readonly string[]): string[] {
  const origins = [pageUrl, ...furtherOrigins].map(originOf);
  return [...new Set(origins.filter((origin): origin is string => origin !== undefined))];
}

/**
 * The answer to a page's request for media resources, given the trusted origins. A trusted origin
 * gets every resource it asked for; any other origin gets none. Origins are compared as origins,
 * exactly, so a look-alike host, another port or another scheme is not trusted.
 */
export function mediaAnswer(request: MediaRequest, trusted: readonly string[]): MediaAnswer {
  const origin = originOf(request.origin);
  const isTrusted = origin !== undefined && trusted.includes(origin);
  return isTrusted ? { action: 'grant', resources: request.resources } : DENY_ALL;
}
