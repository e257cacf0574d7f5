// The device-admin receiver's class must exist before Android hands the app a broadcast for it.
import './kiosk_device_admin';
import { startKiosk } from './start_kiosk';

startKiosk();
