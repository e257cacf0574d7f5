import {
  AndroidApplication,
  Application,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import { describeError } from '../../toolkit/runtime/invoke_handler';
import { asActivity } from './current_activity';
import { grantOwnMediaPermissions } from './device_owner';
import { setUpKioskWindow } from './kiosk_window';
import { enterLockTask } from './lock_task';

/** One thing the kiosk does at each resume, by name. */
interface ResumeDuty {
  readonly name: string;
  readonly run: (activity: android.app.Activity) => void;
}

/**
 * Runs each duty on its own: one that throws leaves one line on the log (again only when its
 * failure changes) and the others still run.
 */
function runEach(
  duties: readonly ResumeDuty[],
  activity: android.app.Activity,
  told: Map<string, string>,
  log: DebugLog,
): void {
  for (const duty of duties) {
    try {
      duty.run(activity);
      told.delete(duty.name);
    } catch (error) {
      const line = `Could not ${duty.name} at this resume: ${describeError(error)}.`;
      if (told.get(duty.name) !== line) log.print(line);
      told.set(duty.name, line);
    }
  }
}

/**
 * What the kiosk does with its activity's events. Android's back button is `onBack` and nothing
 * else: it never leaves the app. Each time the activity comes to the front, its window is made the
 * kiosk's again (screen on, no system bars), as device owner the kiosk grants itself the camera and
 * the microphone (no prompt; also when it became device owner while it ran), lock-task mode is
 * entered where it is allowed, and `onResume` runs (the waits that ran out in sleep end): each of
 * these on its own, so that a grant Android refuses leaves the rest and the permission service.
 */
export function followActivity(
  { onBack, onResume }: { readonly onBack: () => void; readonly onResume: () => void },
  log: DebugLog,
): void {
  const duties: readonly ResumeDuty[] = [
    { name: 'set up the kiosk window', run: setUpKioskWindow },
    {
      name: "grant the device owner's camera and microphone",
      run: (activity) => void grantOwnMediaPermissions(activity.getApplicationContext(), log),
    },
    { name: 'enter lock-task mode', run: (activity) => enterLockTask(activity, log) },
    { name: 'end the waits that ran out in sleep', run: () => onResume() },
  ];
  const told = new Map<string, string>();
  Application.android.on(
    AndroidApplication.activityBackPressedEvent,
    (args: AndroidActivityBackPressedEventData) => {
      args.cancel = true;
      onBack();
    },
  );
  Application.android.on(AndroidApplication.activityResumedEvent, (args: AndroidActivityEventData) => {
    runEach(duties, asActivity(args.activity), told, log);
  });
}
