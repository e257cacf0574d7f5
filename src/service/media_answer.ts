import type { MediaAnswer, MediaRequest } from '../platform/toolkit/web_view';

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
 * The answer to a page's request for media resources. `trusted` lists addresses whose origins may
 * use the camera and microphone: the service page's own address and the deployment's further
 * origins. A trusted origin gets every resource it asked for; any other origin gets none. Origins
 * are compared as origins, so a look-alike host, another port or another scheme is not trusted.
 */
export function mediaAnswer(request: MediaRequest, trusted: readonly string[]): MediaAnswer {
  const origin = originOf(request.origin);
  const isTrusted = origin !== undefined && trusted.some((address) => originOf(address) === origin);
  return isTrusted ? { action: 'grant', resources: request.resources } : { action: 'deny', resources: [] };
}
