import { asContext } from './current_activity';
import { bakedDeployment } from './baked_deployment';
import { logcatLog } from './logcat_log';
import { keepProvisionedDeployment } from './provisioned_deployment';

/**
 * The two screens that Android 10 and later open in the admin app while a QR code provisions the
 * tablet (from Android 12 provisioning fails without them). Each takes the QR code's admin extras,
 * keeps their deployment, answers at once and closes: the kiosk asks the person nothing.
 */

/** `GET_PROVISIONING_MODE`: the kiosk is provisioned as the device's owner (fully managed). */
@NativeClass()
@JavaProxy('org.videocallkiosk.tablet.ProvisioningModeActivity')
export class ProvisioningModeActivity extends android.app.Activity {
  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    keepProvisionedDeployment(asContext(this), this.getIntent(), bakedDeployment, logcatLog);
    const answer = new android.content.Intent();
    if (android.os.Build.VERSION.SDK_INT >= 29) {
      const { DevicePolicyManager } = android.app.admin;
      answer.putExtra(
        DevicePolicyManager.EXTRA_PROVISIONING_MODE,
        DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE,
      );
    }
    this.setResult(android.app.Activity.RESULT_OK, answer);
    this.finish();
  }
}

/** `ADMIN_POLICY_COMPLIANCE`: the kiosk's own set-up needs nothing of the person; it is done. */
@NativeClass()
@JavaProxy('org.videocallkiosk.tablet.PolicyComplianceActivity')
export class PolicyComplianceActivity extends android.app.Activity {
  override onCreate(savedInstanceState: android.os.Bundle | null): void {
    super.onCreate(savedInstanceState);
    keepProvisionedDeployment(asContext(this), this.getIntent(), bakedDeployment, logcatLog);
    this.setResult(android.app.Activity.RESULT_OK);
    this.finish();
  }
}
