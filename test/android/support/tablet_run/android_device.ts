/**
 * What the tablet's device management and system services are and answer: the device owner, its
 * lock-task list, home preference and permission grants, the managed configuration, the lock-task
 * state, what the person answers on the permission screen, and the package manager's resolution
 * of the home intent.
 */
import { Bundle, type ComponentName, Intent, type IntentFilter } from './android_content';
import { JavaObject } from './java_world';
import { note } from './transcript';

export const PACKAGE = 'org.videocallkiosk.tablet';

/** What the tablet's device management has set up, and what the app changed of it. */
export const device = {
  sdk: 35,
  deviceOwner: false,
  /** Lock task allowed for these packages (by this app as device owner, or by a console). */
  lockTaskPackages: [] as string[],
  lockTaskMode: 0,
  /** The home activity the device owner made preferred, with the filter it gave. */
  preferredHome: undefined as { component: string; actions: string[]; categories: string[] } | undefined,
  granted: new Set<string>(),
  /** Permissions fixed by a device policy (granted or denied by it). */
  policyGrantStates: new Map<string, number>(),
  /** Throws as Android does for a grant an admin may not make (sensor permissions at target SDK 35). */
  grantThrows: false,
  /** What the person answers on the permission screen. */
  answers: new Map<string, boolean>(),
  rationale: new Set<string>(),
  restrictions: new Bundle(),
  /** The app's private preferences, by file: what an earlier start of the process kept. */
  preferences: new Map<string, Map<string, string>>(),
  /** Asking for the lock-task state throws (a vendor's policy). */
  lockTaskQueryThrows: false,
  /** The WebView package, or none. */
  webViewPackage: true as boolean,
};

export class PackageManager extends JavaObject {
  static readonly PERMISSION_GRANTED = 0;
  static readonly PERMISSION_DENIED = -1;
  static readonly MATCH_DEFAULT_ONLY = 65536;
  static readonly GET_META_DATA = 128;
  isPermissionRevokedByPolicy(permission: string, _packageName: string): boolean {
    return device.policyGrantStates.get(permission) === 2;
  }
  resolveActivity(
    intent: Intent,
    flags: number,
  ): { activityInfo: { packageName: string; name: string } } | null {
    const home = device.preferredHome;
    if (!home || intent.getAction() !== Intent.ACTION_MAIN || !intent.categories.has(Intent.CATEGORY_HOME))
      return null;
    // A filter matches an intent only if it has every category of the intent, and a default-only
    // match (how Android resolves what Home opens) also needs CATEGORY_DEFAULT.
    const needed = [
      ...intent.categories,
      ...(flags & PackageManager.MATCH_DEFAULT_ONLY ? [Intent.CATEGORY_DEFAULT] : []),
    ];
    if (!needed.every((category) => home.categories.includes(category))) return null;
    const [packageName = '', name = ''] = home.component.split('/');
    return { activityInfo: { packageName, name } };
  }
  getActivityInfo(_component: unknown, _flags: number): { metaData: null } {
    return { metaData: null };
  }
}

export class DevicePolicyManager extends JavaObject {
  static readonly PERMISSION_GRANT_STATE_DEFAULT = 0;
  static readonly PERMISSION_GRANT_STATE_GRANTED = 1;
  static readonly PERMISSION_GRANT_STATE_DENIED = 2;
  static readonly EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE =
    'android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE';
  static readonly EXTRA_PROVISIONING_MODE = 'android.app.extra.PROVISIONING_MODE';
  static readonly PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1;
  isDeviceOwnerApp(packageName: string): boolean {
    return device.deviceOwner && packageName === PACKAGE;
  }
  #asOwner(admin: ComponentName, what: string): void {
    if (!device.deviceOwner) throw new Error(`java.lang.SecurityException: ${what}: not the device owner`);
    if (admin.getPackageName() !== PACKAGE)
      throw new Error(`java.lang.SecurityException: ${what}: not an admin`);
  }
  getPermissionGrantState(admin: ComponentName, _packageName: string, permission: string): number {
    this.#asOwner(admin, 'getPermissionGrantState');
    return device.policyGrantStates.get(permission) ?? 0;
  }
  setPermissionGrantState(
    admin: ComponentName,
    _packageName: string,
    permission: string,
    state: number,
  ): boolean {
    this.#asOwner(admin, 'setPermissionGrantState');
    if (device.grantThrows) {
      throw new Error(`java.lang.SecurityException: Admin may not grant ${permission}`);
    }
    device.policyGrantStates.set(permission, state);
    if (state === 1) device.granted.add(permission);
    note('device owner grant', permission);
    return true;
  }
  getLockTaskPackages(admin: ComponentName): string[] {
    this.#asOwner(admin, 'getLockTaskPackages');
    return [...device.lockTaskPackages];
  }
  setLockTaskPackages(admin: ComponentName, packages: ArrayLike<unknown>): void {
    this.#asOwner(admin, 'setLockTaskPackages');
    device.lockTaskPackages = Array.from({ length: packages.length }, (_, i) => String(packages[i]));
    note('lock task packages', device.lockTaskPackages.join(', '));
  }
  isLockTaskPermitted(packageName: string): boolean {
    return device.lockTaskPackages.includes(packageName);
  }
  addPersistentPreferredActivity(admin: ComponentName, filter: IntentFilter, activity: ComponentName): void {
    this.#asOwner(admin, 'addPersistentPreferredActivity');
    device.preferredHome = {
      component: activity.flattenToString(),
      actions: [...filter.actions],
      categories: [...filter.categories],
    };
    note('home activity', activity.flattenToString());
  }
}

export class RestrictionsManager extends JavaObject {
  getApplicationRestrictions(): Bundle {
    return device.restrictions;
  }
}

export class ActivityManager extends JavaObject {
  static readonly LOCK_TASK_MODE_NONE = 0;
  static readonly LOCK_TASK_MODE_LOCKED = 1;
  getLockTaskModeState(): number {
    if (device.lockTaskQueryThrows)
      throw new Error('java.lang.SecurityException: lock task state is not available');
    return device.lockTaskMode;
  }
}
