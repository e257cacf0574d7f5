import { startKiosk } from './start_kiosk';

startKiosk();
