import type { DebugLog } from '../../toolkit/contract/debug_log';
import { javaStrings } from './java_arrays';
import { ACTIVITY_CLASS, DEVICE_ADMIN_CLASS } from './component_names';

let toldNotPermitted = false;

/** Whether lock task is allowed for this app alone already. */
function lockTaskPackagesAre(packages: androidNative.Array<string> | null, packageName: string): boolean {
  return packages !== null && packages.length === 1 && String(packages[0]) === packageName;
}

/** Whether Home opens this app's activity already (the preference the device owner sets). */
function isHomeApp(context: android.content.Context, packageName: string): boolean {
  const home = new android.content.Intent(android.content.Intent.ACTION_MAIN);
  home.addCategory(android.content.Intent.CATEGORY_HOME);
  const resolved = context
    .getPackageManager()
    .resolveActivity(home, android.content.pm.PackageManager.MATCH_DEFAULT_ONLY);
  const activity = resolved?.activityInfo;
  return activity?.packageName === packageName && activity.name === ACTIVITY_CLASS;
}

/**
 * Lock-task mode, when the tablet allows it without a prompt. As the device owner the app allows
 * itself, and makes itself the home app, so that it is what the tablet shows after a start and
 * after the Home button. Without that, nothing changes here (the log says so once): the README's
 * screen pinning or launcher set-up applies.
 */
export function enterLockTask(activity: android.app.Activity, log: DebugLog): void {
  const context = activity.getApplicationContext();
  const packageName = context.getPackageName();
  const policy = context.getSystemService(
    android.content.Context.DEVICE_POLICY_SERVICE,
  ) as android.app.admin.DevicePolicyManager | null;
  if (!policy) return;
  if (policy.isDeviceOwnerApp(packageName)) {
    const admin = new android.content.ComponentName(packageName, DEVICE_ADMIN_CLASS);
    // Set once: at a later resume only what differs is set again.
    if (!lockTaskPackagesAre(policy.getLockTaskPackages(admin), packageName)) {
      policy.setLockTaskPackages(admin, javaStrings([packageName]));
    }
    if (!isHomeApp(context, packageName)) {
      const home = new android.content.IntentFilter(android.content.Intent.ACTION_MAIN);
      home.addCategory(android.content.Intent.CATEGORY_HOME);
      home.addCategory(android.content.Intent.CATEGORY_DEFAULT);
      policy.addPersistentPreferredActivity(
        admin,
        home,
        new android.content.ComponentName(packageName, ACTIVITY_CLASS),
      );
    }
  }
  if (!policy.isLockTaskPermitted(packageName)) {
    if (!toldNotPermitted) {
      toldNotPermitted = true;
      log.print(
        'Lock-task mode is not allowed for the kiosk on this tablet; see the README for screen pinning.',
      );
    }
    return;
  }
  const manager = context.getSystemService(
    android.content.Context.ACTIVITY_SERVICE,
  ) as android.app.ActivityManager | null;
  const locked = manager?.getLockTaskModeState() !== android.app.ActivityManager.LOCK_TASK_MODE_NONE;
  if (manager && !locked) activity.startLockTask();
}
