/**
 * The app's device-admin component. It does nothing itself: it is what `dpm set-device-owner`
 * names, and being the device owner lets the kiosk enter lock-task mode without a prompt and make
 * itself the tablet's home app (see lock_task.ts).
 */
@NativeClass()
@JavaProxy('org.videocallkiosk.tablet.KioskDeviceAdmin')
export class KioskDeviceAdmin extends android.app.admin.DeviceAdminReceiver {}

/** The component name the manifest and `dpm set-device-owner` use. */
export const DEVICE_ADMIN_CLASS = 'org.videocallkiosk.tablet.KioskDeviceAdmin';
