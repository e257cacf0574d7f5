import type { DebugLog } from '../../toolkit/contract/debug_log';
import { DEVICE_ADMIN_CLASS } from './component_names';
import { ANDROID_PERMISSIONS } from './permission_status';

/**
 * As the tablet's device owner, the app grants itself the camera and the microphone, so that the
 * visit start's requests are answered by Android at once and no prompt ever waits for a person.
 * Without device owner nothing changes: the prompts stay. Returns whether the app is device owner.
 */
export function grantOwnMediaPermissions(context: android.content.Context, log: DebugLog): boolean {
  const policy = context.getSystemService(
    android.content.Context.DEVICE_POLICY_SERVICE,
  ) as android.app.admin.DevicePolicyManager | null;
  const packageName = context.getPackageName();
  if (!policy?.isDeviceOwnerApp(packageName)) return false;
  const admin = new android.content.ComponentName(packageName, DEVICE_ADMIN_CLASS);
  const { PERMISSION_GRANT_STATE_GRANTED } = android.app.admin.DevicePolicyManager;
  for (const permission of Object.values(ANDROID_PERMISSIONS)) {
    if (policy.getPermissionGrantState(admin, packageName, permission) === PERMISSION_GRANT_STATE_GRANTED)
      continue;
    if (!policy.setPermissionGrantState(admin, packageName, permission, PERMISSION_GRANT_STATE_GRANTED)) {
      log.print(
        `As device owner the kiosk could not grant itself ${permission}; the visit start will ask for it.`,
      );
    }
  }
  return true;
}
