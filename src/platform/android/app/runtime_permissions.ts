import {
  AndroidApplication,
  Application,
  type AndroidActivityEventData,
  type AndroidActivityRequestPermissionsEventData,
} from '@nativescript/core';
import type { Permission, PermissionService, PermissionStatus } from '../../toolkit/contract/permissions';
import { currentActivity } from './current_activity';
import { javaStrings } from './java_arrays';
import {
  ANDROID_PERMISSIONS,
  requestOutcome,
  statusAfterRequest,
  statusFromCheck,
  type PermissionCheck,
  type RequestOutcome,
} from './permission_status';

/** Request codes of this service; Android hands them back with each result. */
const FIRST_REQUEST_CODE = 4100;

interface RequestResult {
  readonly permissions: readonly string[];
  readonly grantResults: readonly number[];
}

const CANCELLED: RequestResult = { permissions: [], grantResults: [] };

interface Waiting {
  readonly activity: android.app.Activity;
  readonly settle: (result: RequestResult) => void;
}

/** The result as plain text and numbers (the event may carry Java arrays). */
function resultOf(args: AndroidActivityRequestPermissionsEventData): RequestResult {
  const permissions: string[] = [];
  const grantResults: number[] = [];
  for (let i = 0; i < args.permissions.length; i++) permissions.push(String(args.permissions[i]));
  for (let i = 0; i < args.grantResults.length; i++) grantResults.push(Number(args.grantResults[i]));
  return { permissions, grantResults };
}

/**
 * The camera and microphone permissions through Android's own runtime-permission calls:
 * `Context.checkSelfPermission` for the status, and `Activity.requestPermissions` with its
 * `onRequestPermissionsResult` (which NativeScript's activity passes on as an application event)
 * for a request. All of them exist from Android 6, below the app's minimum, so no compatibility
 * library stands between the kiosk and Android.
 */
export class RuntimePermissions implements PermissionService {
  #nextCode = FIRST_REQUEST_CODE;
  /** Requests in flight, by request code, with the activity that made each. */
  readonly #waiting = new Map<number, Waiting>();

  /** `context`: the application's context, which checks the app's own permissions. */
  constructor(private readonly context: android.content.Context) {
    Application.android.on(
      AndroidApplication.activityRequestPermissionsEvent,
      (args: AndroidActivityRequestPermissionsEventData) => {
        const waiting = this.#waiting.get(args.requestCode);
        if (!waiting) return;
        this.#waiting.delete(args.requestCode);
        waiting.settle(resultOf(args));
      },
    );
    // An activity that goes away takes its prompt with it; its requests count as cancelled, so that
    // no visit start waits for ever.
    Application.android.on(AndroidApplication.activityDestroyedEvent, (args: AndroidActivityEventData) => {
      for (const [code, waiting] of [...this.#waiting]) {
        if (waiting.activity !== args.activity) continue;
        this.#waiting.delete(code);
        waiting.settle(CANCELLED);
      }
    });
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return statusFromCheck(this.#check(permission));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const before = this.#check(permission);
    // Granted already, or fixed by a device policy: Android would answer without asking anyone.
    if (before.granted || before.fixedByPolicy) return statusFromCheck(before);
    const activity = currentActivity();
    const name = ANDROID_PERMISSIONS[permission];
    const outcome = await this.#ask(activity, name);
    const canAskAgain = activity.shouldShowRequestPermissionRationale(name);
    return statusAfterRequest(outcome, canAskAgain, this.#check(permission));
  }

  #ask(activity: android.app.Activity, name: string): Promise<RequestOutcome> {
    const code = this.#nextCode++;
    return new Promise<RequestOutcome>((resolve, reject) => {
      this.#waiting.set(code, {
        activity,
        settle: ({ permissions, grantResults }) =>
          resolve(
            requestOutcome(
              name,
              permissions,
              grantResults,
              android.content.pm.PackageManager.PERMISSION_GRANTED,
            ),
          ),
      });
      try {
        activity.requestPermissions(javaStrings([name]), code);
      } catch (error) {
        this.#waiting.delete(code);
        reject(error);
      }
    });
  }

  #check(permission: Permission): PermissionCheck {
    const { context } = this;
    const name = ANDROID_PERMISSIONS[permission];
    return {
      granted: context.checkSelfPermission(name) === android.content.pm.PackageManager.PERMISSION_GRANTED,
      fixedByPolicy: context.getPackageManager().isPermissionRevokedByPolicy(name, context.getPackageName()),
    };
  }
}
