import { bakedDeployment } from './baked_deployment';
import { logcatLog } from './logcat_log';
import { keepProvisionedDeployment } from './provisioned_deployment';

/**
 * The app's device-admin component: what `dpm set-device-owner` and a provisioning QR code name.
 * Being the device owner lets the kiosk enter lock-task mode without a prompt and make itself the
 * tablet's home app (see lock_task.ts). At the end of provisioning Android hands it the QR code's
 * admin extras, whose deployment the kiosk keeps. Its Java name is DEVICE_ADMIN_CLASS of
 * component_names.ts, written out: the binding generator reads the decorator's text.
 */
@NativeClass()
@JavaProxy('org.videocallkiosk.tablet.KioskDeviceAdmin')
export class KioskDeviceAdmin extends android.app.admin.DeviceAdminReceiver {
  override onProfileProvisioningComplete(
    context: android.content.Context,
    intent: android.content.Intent,
  ): void {
    keepProvisionedDeployment(context, intent, bakedDeployment, logcatLog);
  }
}
