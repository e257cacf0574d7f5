/** A value of one of Chromium's policies, as its policy file writes it. */
export type PolicyValue = boolean | number | string | readonly string[];

/** A powerful feature that no page in the kiosk gets, and what denies it. */
export interface DeniedFeature {
  readonly feature: string;
  /** What it would let a page do in a public place. */
  readonly risk: string;
  /** Chromium's policies that deny it, for every page. */
  readonly policies: Readonly<Record<string, PolicyValue>>;
  /** Further measures of the host, for the service page, that hold without the policies too. */
  readonly host?: string;
  /** The Permissions-Policy features that the service page's documents get switched off. */
  readonly permissionsPolicy?: readonly string[];
}

/**
 * The powerful features denied to the service page (and to the kiosk's own page). The camera and
 * microphone are not here: the web view's media answer grants them to the trusted origins.
 */
export const DENIED_FEATURES: readonly DeniedFeature[] = [
  {
    feature: 'screen sharing (`getDisplayMedia`)',
    risk: "Chromium's screen picker over the kiosk; the screen sent to anyone",
    policies: { ScreenCaptureAllowed: false },
    permissionsPolicy: ['display-capture'],
    host: 'Permissions-Policy `display-capture=()` on every document',
  },
  {
    feature: 'downloads',
    risk: 'files written to the machine, without limit',
    policies: { DownloadRestrictions: 3 },
    host: 'downloads refused through DevTools (`Browser.setDownloadBehavior`)',
  },
  {
    feature: 'file chooser, file system access',
    risk: "a dialog that browses the machine's whole file tree",
    policies: {
      AllowFileSelectionDialogs: false,
      DefaultFileSystemReadGuardSetting: 2,
      DefaultFileSystemWriteGuardSetting: 2,
    },
    host: 'the file chooser is taken over through DevTools and left unanswered',
  },
  {
    feature: 'printing',
    risk: 'print preview over the kiosk; a PDF saved anywhere the kiosk may write',
    policies: { PrintingEnabled: false },
  },
  {
    feature: 'notifications',
    risk: 'a permission prompt whose answer stays for every later visitor',
    policies: { DefaultNotificationsSetting: 2 },
  },
  {
    feature: 'geolocation',
    risk: 'a permission prompt whose answer stays for every later visitor',
    policies: { DefaultGeolocationSetting: 2 },
  },
  {
    feature: 'clipboard reading',
    risk: 'what an earlier visitor copied',
    policies: { DefaultClipboardSetting: 2 },
  },
  {
    feature: 'USB, serial, HID and Bluetooth devices',
    risk: "Chromium's device pickers over the kiosk; the machine's devices",
    policies: {
      DefaultWebUsbGuardSetting: 2,
      DefaultSerialGuardSetting: 2,
      DefaultWebHidGuardSetting: 2,
      DefaultWebBluetoothGuardSetting: 2,
    },
  },
  {
    feature: 'security keys and passkeys (WebAuthn)',
    risk: "Chromium's own passkey and security-key dialog over the kiosk, which takes the keys",
    policies: { PasswordManagerPasskeysEnabled: false },
    permissionsPolicy: ['publickey-credentials-create', 'publickey-credentials-get'],
    host:
      'Permissions-Policy `publickey-credentials-create=(), publickey-credentials-get=()` on every ' +
      "document; DevTools' WebAuthn domain on in the service tab, with no authenticator and no " +
      'dialog, for any document the header does not reach',
  },
  {
    feature: 'window management, local fonts',
    risk: "permission prompts; what the machine's screens and fonts are",
    policies: { DefaultWindowManagementSetting: 2, DefaultLocalFontsSetting: 2 },
  },
];
