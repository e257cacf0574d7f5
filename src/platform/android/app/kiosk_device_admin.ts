/**
 * The app's device-admin component. It does nothing itself: it is what `dpm set-device-owner`
 * names, and being the device owner lets the kiosk enter lock-task mode without a prompt and make
 * itself the tablet's home app (see lock_task.ts). Its Java name is DEVICE_ADMIN_CLASS of
 * component_names.ts, written out: the binding generator reads the decorator's text.
 */
@NativeClass()
@JavaProxy('org.videocallkiosk.tablet.KioskDeviceAdmin')
export class KioskDeviceAdmin extends android.app.admin.DeviceAdminReceiver {}
