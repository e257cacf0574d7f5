/** What the frame does to go from the screens it shows to the stack's screens (route ids, bottom first). */
export type NavigationPlan =
  | { readonly step: 'none' }
  /** One screen more on top: navigate forward to it. */
  | { readonly step: 'forward'; readonly to: number }
  /** Screens gone from the top: go back to the one that is now on top. */
  | { readonly step: 'back'; readonly to: number }
  /** Anything else, such as a push that removes every other screen: the top screen alone. */
  | { readonly step: 'replace'; readonly to: number };

function startsWith(ids: readonly number[], prefix: readonly number[]): boolean {
  return prefix.length <= ids.length && prefix.every((id, index) => ids[index] === id);
}

/** The one step from `shown` to `next`. */
export function navigationPlan(shown: readonly number[], next: readonly number[]): NavigationPlan {
  const top = next.at(-1);
  if (top === undefined) return { step: 'none' };
  if (next.length === shown.length && startsWith(shown, next)) return { step: 'none' };
  if (next.length === shown.length + 1 && startsWith(next, shown)) return { step: 'forward', to: top };
  if (startsWith(shown, next)) return { step: 'back', to: top };
  return { step: 'replace', to: top };
}
