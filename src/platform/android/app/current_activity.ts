import { Application } from '@nativescript/core';

/**
 * `value` as the Android activity it is, checked at run time. NativeScript types its activities as
 * AndroidX's `AppCompatActivity`, whose typings were made against an older Android than the
 * platform's own, so the compiler cannot take one for an `android.app.Activity` by itself.
 */
export function asActivity(value: unknown): android.app.Activity {
  if (!(value instanceof android.app.Activity)) throw new Error('An activity was expected.');
  return value;
}

/** The activity on screen. */
export function currentActivity(): android.app.Activity {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (!activity) throw new Error('No activity is showing.');
  return asActivity(activity);
}

/**
 * An activity as the `Context` it is. The merged typings declare `Activity.getDisplay()` as never
 * null and `Context.getDisplay()` as nullable, so the compiler refuses the plain assignment; the
 * check at run time narrows it to both.
 */
export function asContext(activity: android.app.Activity): android.content.Context {
  const value: unknown = activity;
  if (!(value instanceof android.content.Context)) throw new Error('An activity is a context.');
  return value;
}
