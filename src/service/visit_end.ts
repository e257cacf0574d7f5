import type { PageKind } from './page_kind';

/** How a page kind is named in the log. */
const PAGE_KIND_NAME = Object.freeze({
  call: 'the call page',
  thanks: 'the thank-you page',
  other: 'another page',
} satisfies Record<PageKind, string>);

/** Why a visit ended, as the service page knows it. */
export type VisitEndCause =
  | { readonly kind: 'inactivity'; readonly pageKind: PageKind; readonly seconds: number }
  | { readonly kind: 'rendererGone'; readonly crashed: boolean }
  /** The page left the stack by the platform's back navigation. */
  | { readonly kind: 'back' }
  /** The host ended every screen; `reason` is its own words. */
  | { readonly kind: 'host'; readonly reason: string };

function causeText(cause: VisitEndCause): string {
  switch (cause.kind) {
    case 'inactivity':
      return `no page activity for ${cause.seconds} s on ${PAGE_KIND_NAME[cause.pageKind]}`;
    case 'rendererGone':
      return `the service page's renderer ${cause.crashed ? 'crashed' : 'was killed'}`;
    case 'back':
      return 'back navigation';
    case 'host':
      return cause.reason.replace(/[.\s]+$/, '');
  }
}

/** A duration of whole seconds as "45 s", "5 min 3 s" or "2 h 0 min 7 s". */
export function formatVisitDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const min = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (h > 0) return `${h} h ${min} min ${s} s`;
  if (min > 0) return `${min} min ${s} s`;
  return `${s} s`;
}

/**
 * The one log line of a visit's end: how long the service page was open, and why it closed. It
 * names no address: a page's address may carry the visitor's ticket.
 */
export function visitEndLine(seconds: number, cause: VisitEndCause): string {
  return `Visit ended after ${formatVisitDuration(seconds)}: ${causeText(cause)}.`;
}
