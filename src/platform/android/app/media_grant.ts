import type { MediaAnswer } from '../../toolkit/contract/web_view';

/** What the host does with a page's `PermissionRequest`. */
export type MediaGrant =
  { readonly call: 'grant'; readonly resources: readonly string[] } | { readonly call: 'deny' };

/**
 * Turns the core's media answer into the one call Android's `PermissionRequest` takes. A grant
 * covers exactly the answer's resources, as Android spells them (`android.webkit.resource.VIDEO_CAPTURE`
 * and so on), and only those the page asked for. A grant that would cover nothing is answered as a denial, so
 * that the page hears back either way.
 */
export function mediaGrant(answer: MediaAnswer, requested: readonly string[]): MediaGrant {
  if (answer.action !== 'grant') return { call: 'deny' };
  const asked = new Set(requested);
  const resources = [...new Set(answer.resources)].filter((resource) => asked.has(resource));
  return resources.length > 0 ? { call: 'grant', resources } : { call: 'deny' };
}
