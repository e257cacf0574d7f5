/**
 * The names under which Android knows the app's components, as the manifest declares them and
 * `dpm set-device-owner` and the home preference name them. The check of the manifest holds the
 * manifest to these; a `@JavaProxy` name must be written out where its class is declared.
 */

/** NativeScript's launcher activity, the app's only one. */
export const ACTIVITY_CLASS = 'com.tns.NativeScriptActivity';

/** The app's device-admin receiver (see kiosk_device_admin.ts). */
export const DEVICE_ADMIN_CLASS = 'org.videocallkiosk.tablet.KioskDeviceAdmin';
