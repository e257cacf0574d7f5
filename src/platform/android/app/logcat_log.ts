import type { DebugLog } from '../../toolkit/contract/debug_log';

/** The one tag of every line the kiosk writes to logcat: `adb logcat -s VideoCallKiosk`. */
export const LOG_TAG = 'VideoCallKiosk';

/**
 * The debug log on logcat, through `android.util.Log`: a release build strips every `console`
 * call, and the operator still needs these lines. One event is one line.
 */
export const logcatLog: DebugLog = {
  print(line: string): void {
    android.util.Log.i(LOG_TAG, line.replace(/[\r\n]+/g, ' '));
  },
};
