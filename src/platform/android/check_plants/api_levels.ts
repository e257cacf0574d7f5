/**
 * Planted for the API-level check, which must report exactly the lines marked `expect:` and no
 * other. Every line type-checks: the typings merge all API levels, so only the check sees these.
 * Kept outside the app folder; never bundled, never run. (`setForceDarkAllowed` is API 29.)
 */

export function unguarded(view: android.view.View): void {
  view.setForceDarkAllowed(false); // expect: api-level
}

export function guardedByIf(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= 29) view.setForceDarkAllowed(false);
  if (android.os.Build.VERSION.SDK_INT > 28) view.setForceDarkAllowed(false);
  if (29 <= android.os.Build.VERSION.SDK_INT) view.setForceDarkAllowed(false);
  if (android.os.Build.VERSION.SDK_INT < 29) {
    return;
  } else {
    view.setForceDarkAllowed(false);
  }
}

export function guardedTooLow(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= 28) view.setForceDarkAllowed(false); // expect: api-level
}

export function inTheWrongBranch(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    return;
  }
  view.setForceDarkAllowed(false); // expect: api-level
}

export function guardedByEarlyReturn(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT < 29) return;
  view.setForceDarkAllowed(false);
}

export function guardedInExpressions(view: android.view.View): boolean {
  const sdk29 = android.os.Build.VERSION.SDK_INT >= 29 && view.isForceDarkAllowed();
  return sdk29 || (android.os.Build.VERSION.SDK_INT >= 29 ? view.isForceDarkAllowed() : false);
}

export function newerOverload(activity: android.app.Activity, names: androidNative.Array<string>): void {
  activity.requestPermissions(names, 1);
  activity.requestPermissions(names, 1, 0); // expect: api-level
}

export function newerClass(): java.lang.Class<android.webkit.WebViewRenderProcessClient> {
  return android.webkit.WebViewRenderProcessClient.class; // expect: api-level
}

export function removedMember(settings: android.webkit.WebSettings): void {
  settings.setAppCacheEnabled(false); // expect: api-level
}

/** A narrower type of the host's own, through which an Android object reaches API 29. */
interface DarkSwitch {
  setForceDarkAllowed(allow: boolean): void;
}

export function throughNarrowerType(view: android.view.View): DarkSwitch {
  const narrow: DarkSwitch = view; // expect: api-level
  return narrow;
}

export function guardedByConst(view: android.view.View): void {
  const hasForceDark = android.os.Build.VERSION.SDK_INT >= 29;
  if (hasForceDark) view.setForceDarkAllowed(false);
  const tooOld = android.os.Build.VERSION.SDK_INT < 29;
  if (tooOld) return;
  view.setForceDarkAllowed(false);
}

export function guardedByAVariable(view: android.view.View): void {
  let hasForceDark = android.os.Build.VERSION.SDK_INT >= 29;
  if (hasForceDark) view.setForceDarkAllowed(false); // expect: api-level
  hasForceDark = true;
  if (hasForceDark) view.setForceDarkAllowed(false); // expect: api-level
}

export function guardedByVersionCodes(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) view.getContext();
  if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.Q) view.setForceDarkAllowed(false); // expect: api-level
}

/** A member taken out by destructuring is read where the pattern names it. */
export function destructuredMember(): number {
  const { RECEIVER_NOT_EXPORTED } = android.content.Context; // expect: api-level
  const { RECEIVER_EXPORTED: exported } = android.content.Context; // expect: api-level
  return RECEIVER_NOT_EXPORTED + exported;
}

export function destructuredGuard(view: android.view.View): void {
  const { SDK_INT } = android.os.Build.VERSION;
  if (SDK_INT >= 29) view.setForceDarkAllowed(false);
  const { SDK_INT: level } = android.os.Build.VERSION;
  if (level >= 29) view.setForceDarkAllowed(false);
  if (level >= 28) view.setForceDarkAllowed(false); // expect: api-level
}
