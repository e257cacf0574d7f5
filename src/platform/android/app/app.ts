// The device-admin receiver's and the provisioning screens' classes must exist before Android
// hands the app a broadcast or an intent for them.
import './kiosk_device_admin';
import './provisioning_activities';
import { startKiosk } from './start_kiosk';

startKiosk();
