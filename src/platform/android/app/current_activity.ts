import { Application } from '@nativescript/core';

/**
 * The activity on screen. NativeScript types it as AndroidX's `AppCompatActivity`, whose typings
 * were made against an older Android than the platform's own; it is an `android.app.Activity`, and
 * is handed over as one.
 */
export function currentActivity(): android.app.Activity {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (!activity) throw new Error('No activity is showing.');
  return activity as unknown as android.app.Activity;
}

/**
 * An activity as the `Context` it is. The merged typings declare `Activity.getDisplay()` as never
 * null and `Context.getDisplay()` as nullable, so the compiler refuses the plain assignment.
 */
export function asContext(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}
