import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';

/** What the host tells about its root views, and how it starts over. */
export interface Recreation {
  /** How many root views the host has made so far (its `create` of `Application.run`). */
  readonly rootsMade: () => number;
  /** Replaces the activity's content with a fresh root view. */
  readonly startOver: () => void;
}

/**
 * Calls `startOver` once for each activity that Android re-creates while the app's process lives
 * (a configuration change the manifest does not list, "Don't keep activities", multi-window), when
 * the new activity resumes, unless the host has made a root view for it already.
 *
 * NativeScript 9 does not start such an activity afresh: the old activity saved the id of its
 * root view (`com.tns.activity.rootViewId`, `ActivityCallbacksImplementation.onSaveInstanceState`
 * in ui/frame/index.android.js), and the new one's `onCreate` finds that view in
 * `activityRootViewsMap` and hands it to `setActivityContent`, which passes it through
 * `Application.createRootView` as it is: no launch event, no `create` of `Application.run`. The old
 * Frame and its pages are drawn again in the new activity, after the old activity's teardown
 * destroyed their native views. A process that Android ended and started again with a saved state
 * (`moduleLoaded` false) starts afresh, through `create`.
 */
export function followRecreation({ rootsMade, startOver }: Recreation): void {
  let first: unknown;
  /** Re-created activities, with the count of root views made when each was created. */
  const recreated = new Map<unknown, number>();
  Application.android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityBundleEventData) => {
    // The first activity of the process is the app's start; any later one is a re-creation.
    if (first === undefined) {
      first = args.activity;
      return;
    }
    if (args.activity !== first) recreated.set(args.activity, rootsMade());
  });
  Application.android.on(AndroidApplication.activityResumedEvent, (args: AndroidActivityEventData) => {
    const madeBefore = recreated.get(args.activity);
    if (madeBefore === undefined) return;
    recreated.delete(args.activity);
    first = args.activity;
    // NativeScript made a root view for it (it found no old one to reattach): that start was fresh.
    if (rootsMade() === madeBefore) startOver();
  });
  Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => {
    recreated.delete(args.activity);
  });
}
