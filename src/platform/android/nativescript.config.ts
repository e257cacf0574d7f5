import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.videocallkiosk.tablet',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // An error that no handler catches is logged and the kiosk keeps running (see app/uncaught_errors.ts).
    discardUncaughtJsExceptions: true,
  },
} satisfies NativeScriptConfig;
