/**
 * Manifest and Gradle check of the tablet app: `AndroidManifest.xml` asks for the permissions the
 * kiosk needs, declares the launcher and home activity (exported, named as the code names it) and
 * the device-admin receiver, and points at a network security configuration that lets the
 * deployment's addresses through; `app.gradle` gives the API levels. With the Java classes of a
 * release build at hand, every component the manifest names must be one of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Deployment } from '../../src/platform/toolkit/contract/deployment';
import { ACTIVITY_CLASS, DEVICE_ADMIN_CLASS } from '../../src/platform/android/app/component_names';
import { parseXml, refusedCleartext } from '../../src/platform/android/build/network_security';
import { parseDeployment } from '../../src/app/deployment';
import { MANAGED_KEYS } from '../../src/platform/android/app/managed_deployment';
import { APP_GRADLE, gradleLevels } from './app_gradle';
import { ANDROID_PROJECT, isMain, report } from './host_program';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const MANIFEST = join(ANDROID_PROJECT, 'App_Resources/Android/src/main/AndroidManifest.xml');
export const RES = join(ANDROID_PROJECT, 'App_Resources/Android/src/main/res');

/** The permissions a visit needs: the network, the camera, the microphone, the call's audio. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
] as const;

/**
 * The configuration changes the kiosk takes without a new activity; any other makes Android
 * re-create it (a right-to-left language, bold text, a colour mode, a new window size).
 */
export const ABSORBED_CONFIG_CHANGES = [
  'locale',
  'layoutDirection',
  'fontScale',
  'fontWeightAdjustment',
  'uiMode',
  'colorMode',
  'density',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'touchscreen',
  'mcc',
  'mnc',
] as const;

/** The classes NativeScript's runtime brings in Java (not generated from the bundle). */
export const RUNTIME_COMPONENTS: ReadonlySet<string> = new Set([
  'com.tns.NativeScriptApplication',
  // A debug build's error screen; a release build leaves it unused.
  'com.tns.ErrorReportActivity',
]);

function parsed(text: string, shown: string, found: string[]): Document | undefined {
  const document = parseXml(text);
  if (typeof document !== 'string') return document;
  found.push(`${shown} is not well-formed XML: ${document}`);
  return undefined;
}

function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name) || null;
}

function children(element: Element | Document, tag: string): Element[] {
  return Array.from(element.getElementsByTagName(tag));
}

/** A component's class as Android resolves it: a leading dot means the app's own package. */
function className(name: string, packageName: string): string {
  return name.startsWith('.') ? `${packageName}${name}` : name;
}

export interface ManifestInput {
  readonly manifest: string;
  readonly gradle: string;
  /** The XML resources by name (`network_security`, `device_admin`, ...). */
  readonly xmlResources: ReadonlyMap<string, string>;
  readonly packageName: string;
  /** The deployment the release is built with, if the check is for one. */
  readonly deployment?: Deployment;
  /** The Java classes of the release build: generated from the bundle and the runtime's own. */
  readonly javaClasses?: ReadonlySet<string>;
}

/** One line per mistake in the manifest, its XML resources or app.gradle. */
export function manifestFindings(input: ManifestInput): string[] {
  const found: string[] = [];
  const manifest = parsed(input.manifest, 'AndroidManifest.xml', found);
  const { minSdk, targetSdk, compileSdk } = gradleLevels(input.gradle);
  if (minSdk === undefined) found.push('app.gradle gives no minSdkVersion.');
  if (targetSdk === undefined) found.push('app.gradle gives no targetSdkVersion.');
  if (minSdk !== undefined && minSdk < 26) {
    found.push(
      `app.gradle: minSdkVersion ${minSdk} is below 26, which the WebView's renderer-gone callback needs.`,
    );
  }
  if (/^\s*versionCode\s+\d+\s*$/m.test(input.gradle)) {
    found.push(
      'app.gradle: versionCode is a fixed number; it must grow with each release (it is made from the package version).',
    );
  }
  if (targetSdk !== undefined && compileSdk !== undefined && targetSdk > compileSdk) {
    found.push(`app.gradle: targetSdkVersion ${targetSdk} is above compileSdkVersion ${compileSdk}.`);
  }
  if (!manifest) return found;

  const permissions = new Set(children(manifest, 'uses-permission').map((element) => attr(element, 'name')));
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!permissions.has(permission)) found.push(`AndroidManifest.xml does not ask for ${permission}.`);
  }

  const application = children(manifest, 'application')[0];
  if (!application) {
    found.push('AndroidManifest.xml has no <application>.');
    return found;
  }
  const activities = children(application, 'activity');
  const hasIntent = (element: Element, action: string, categories: readonly string[]): boolean =>
    children(element, 'intent-filter').some((filter) => {
      const actions = children(filter, 'action').map((item) => attr(item, 'name'));
      const present = children(filter, 'category').map((item) => attr(item, 'name'));
      return actions.includes(action) && categories.every((category) => present.includes(category));
    });
  const launcher = activities.filter((activity) =>
    hasIntent(activity, 'android.intent.action.MAIN', ['android.intent.category.LAUNCHER']),
  );
  const launcherNames = launcher.map((activity) =>
    className(attr(activity, 'name') ?? '', input.packageName),
  );
  if (!launcherNames.includes(ACTIVITY_CLASS)) {
    found.push(
      `AndroidManifest.xml: the launcher activity is ${launcherNames.join(', ') || 'missing'}; the code names ${ACTIVITY_CLASS}.`,
    );
  }
  const main = activities.find(
    (activity) => className(attr(activity, 'name') ?? '', input.packageName) === ACTIVITY_CLASS,
  );
  if (main) {
    const absorbed = (attr(main, 'configChanges') ?? '').split('|');
    const missing = ABSORBED_CONFIG_CHANGES.filter((change) => !absorbed.includes(change));
    if (missing.length > 0) {
      found.push(
        `AndroidManifest.xml: ${ACTIVITY_CLASS}'s android:configChanges lacks ${missing.join(', ')}; each re-creates the activity.`,
      );
    }
    if (attr(main, 'exported') !== 'true') {
      found.push(
        `AndroidManifest.xml: ${ACTIVITY_CLASS} needs android:exported="true" (it has intent filters; Android 12 refuses to install it otherwise).`,
      );
    }
    const home = ['android.intent.category.HOME', 'android.intent.category.DEFAULT'];
    if (!hasIntent(main, 'android.intent.action.MAIN', home)) {
      found.push(
        `AndroidManifest.xml: ${ACTIVITY_CLASS} has no HOME intent filter; the kiosk cannot be the home app.`,
      );
    }
  }

  const receivers = children(application, 'receiver');
  const admin = receivers.find(
    (receiver) => className(attr(receiver, 'name') ?? '', input.packageName) === DEVICE_ADMIN_CLASS,
  );
  if (!admin) {
    found.push(
      `AndroidManifest.xml declares no receiver ${DEVICE_ADMIN_CLASS}, which dpm set-device-owner names.`,
    );
  } else {
    if (attr(admin, 'permission') !== 'android.permission.BIND_DEVICE_ADMIN') {
      found.push(
        `AndroidManifest.xml: ${DEVICE_ADMIN_CLASS} must be protected by android.permission.BIND_DEVICE_ADMIN.`,
      );
    }
    if (!hasIntent(admin, 'android.app.action.DEVICE_ADMIN_ENABLED', [])) {
      found.push(`AndroidManifest.xml: ${DEVICE_ADMIN_CLASS} lacks the DEVICE_ADMIN_ENABLED intent filter.`);
    }
    const meta = children(admin, 'meta-data').find(
      (item) => attr(item, 'name') === 'android.app.device_admin',
    );
    const resource = meta ? attr(meta, 'resource') : null;
    if (!resource?.startsWith('@xml/') || !input.xmlResources.has(resource.slice('@xml/'.length))) {
      found.push(
        `AndroidManifest.xml: ${DEVICE_ADMIN_CLASS} needs meta-data android.app.device_admin naming an @xml resource that exists.`,
      );
    }
  }

  const restrictionsMeta = children(application, 'meta-data').find(
    (item) => attr(item, 'name') === 'android.content.APP_RESTRICTIONS',
  );
  const restrictionsName = restrictionsMeta ? attr(restrictionsMeta, 'resource') : null;
  const restrictionsText = restrictionsName?.startsWith('@xml/')
    ? input.xmlResources.get(restrictionsName.slice(5))
    : undefined;
  if (restrictionsText === undefined) {
    found.push(
      'AndroidManifest.xml: no android.content.APP_RESTRICTIONS meta-data naming an @xml resource that exists; the device management cannot set the deployment.',
    );
  } else {
    const restrictions = parsed(restrictionsText, restrictionsName ?? '', found);
    const declared = restrictions ? children(restrictions, 'restriction') : [];
    const keys = declared.map((item) => attr(item, 'key'));
    for (const key of MANAGED_KEYS) {
      if (!keys.includes(key)) found.push(`${restrictionsName}: no restriction ${key}, which the app reads.`);
    }
    for (const item of declared) {
      const key = attr(item, 'key') ?? '';
      if (!(MANAGED_KEYS as readonly string[]).includes(key)) {
        found.push(`${restrictionsName}: restriction ${key} is one the app never reads.`);
      }
      if (
        !attr(item, 'title')?.startsWith('@string/') ||
        !attr(item, 'description')?.startsWith('@string/')
      ) {
        found.push(
          `${restrictionsName}: restriction ${key} needs a title and a description (@string) for the management console.`,
        );
      }
      if (attr(item, 'restrictionType') !== 'string') {
        found.push(`${restrictionsName}: restriction ${key} must be of type string; the app reads text.`);
      }
    }
  }

  const securityName = attr(application, 'networkSecurityConfig');
  const securityText = securityName?.startsWith('@xml/')
    ? input.xmlResources.get(securityName.slice(5))
    : undefined;
  if (securityName && securityText === undefined) {
    found.push(`AndroidManifest.xml: the network security configuration ${securityName} does not exist.`);
  }
  const security = securityText === undefined ? undefined : parsed(securityText, securityName ?? '', found);
  if (input.deployment) {
    for (const address of refusedCleartext(input.deployment, security)) {
      found.push(
        `the deployment's ${address} is plain http, which the app's network security configuration refuses; use https.`,
      );
    }
  }

  if (input.javaClasses) {
    const components = [
      application,
      ...activities,
      ...receivers,
      ...children(application, 'service'),
      ...children(application, 'provider'),
    ];
    for (const component of components) {
      const name = attr(component, 'name');
      if (!name) continue;
      const full = className(name, input.packageName);
      if (!input.javaClasses.has(full) && !RUNTIME_COMPONENTS.has(full)) {
        found.push(
          `AndroidManifest.xml names ${full}, but the release build has no such class (a @JavaProxy name that differs?).`,
        );
      }
    }
  }
  return found;
}

/** The app's XML resources, by name, as the manifest reaches them (`@xml/name`). */
export function xmlResources(resFolder = RES): Map<string, string> {
  const folder = join(resFolder, 'xml');
  const map = new Map<string, string>();
  for (const file of readdirSafe(folder)) {
    if (file.endsWith('.xml')) map.set(file.slice(0, -4), readFileSync(join(folder, file), 'utf8'));
  }
  return map;
}

function readdirSafe(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    // No xml resources at all: the manifest check reports what it misses.
    return [];
  }
}

/** The app's package, as nativescript.config.ts gives it (`id`). */
export function packageName(): string {
  const config = readFileSync(join(ANDROID_PROJECT, 'nativescript.config.ts'), 'utf8');
  const id = /\bid:\s*'([^']+)'/.exec(config)?.[1];
  if (!id) throw new Error('nativescript.config.ts gives no id.');
  return id;
}

/** The check's input for the app as it is, with the deployment a release would be built with. */
export function appManifestInput(deployment?: Deployment, javaClasses?: ReadonlySet<string>): ManifestInput {
  return {
    manifest: readFileSync(MANIFEST, 'utf8'),
    gradle: readFileSync(APP_GRADLE, 'utf8'),
    xmlResources: xmlResources(),
    packageName: packageName(),
    ...(deployment ? { deployment } : {}),
    ...(javaClasses ? { javaClasses } : {}),
  };
}

if (isMain(import.meta.url)) {
  const [deploymentPath] = process.argv.slice(2);
  const deployment = deploymentPath
    ? parseDeployment(JSON.parse(readFileSync(deploymentPath, 'utf8')))
    : undefined;
  report(
    'Manifest',
    manifestFindings(appManifestInput(deployment)),
    `permissions, the launcher and home activity ${ACTIVITY_CLASS}, the device-admin receiver, the network security configuration${deployment ? ' for the deployment' : ''} and app.gradle's API levels are as the app needs them.`,
  );
}
