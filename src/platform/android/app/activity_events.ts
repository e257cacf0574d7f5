import {
  AndroidApplication,
  Application,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import { asActivity } from './current_activity';
import { setUpKioskWindow } from './kiosk_window';
import { enterLockTask } from './lock_task';

/**
 * What the kiosk does with its activity's events. Android's back button is `onBack` and nothing
 * else: it never leaves the app. Each time the activity comes to the front, its window is made the
 * kiosk's again (screen on, no system bars) and lock-task mode is entered where it is allowed.
 */
export function followActivity(
  { onBack, onResume }: { readonly onBack: () => void; readonly onResume: () => void },
  log: DebugLog,
): void {
  Application.android.on(
    AndroidApplication.activityBackPressedEvent,
    (args: AndroidActivityBackPressedEventData) => {
      args.cancel = true;
      onBack();
    },
  );
  Application.android.on(AndroidApplication.activityResumedEvent, (args: AndroidActivityEventData) => {
    const activity = asActivity(args.activity);
    setUpKioskWindow(activity);
    enterLockTask(activity, log);
    onResume();
  });
}
