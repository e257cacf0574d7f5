import type { Permission, PermissionStatus } from '../../toolkit/contract/permissions';

/** The Android runtime permission behind each permission the kiosk asks for. */
export const ANDROID_PERMISSIONS: Readonly<Record<Permission, string>> = Object.freeze({
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
});

/** What Android says of one permission at the moment, read without asking the user anything. */
export interface PermissionCheck {
  /** `checkSelfPermission` gave `PERMISSION_GRANTED`. */
  readonly granted: boolean;
  /** A device policy fixed the permission (`getPermissionGrantState` is not the default). */
  readonly fixedByPolicy: boolean;
}

/** The status a query gives: granted, or why not as far as Android tells it without a request. */
export function statusFromCheck(check: PermissionCheck): PermissionStatus {
  if (check.granted) return 'granted';
  return check.fixedByPolicy ? 'restricted' : 'denied';
}

/** How a request came back from `onRequestPermissionsResult`. */
export type RequestOutcome = 'granted' | 'denied' | 'cancelled';

/**
 * The result for one permission of a request: `grantResults` holds `PERMISSION_GRANTED` (0) or
 * `PERMISSION_DENIED` (-1); an empty answer means that the request was cancelled (another request was
 * in flight, or the activity went away), which grants nothing.
 */
export function requestOutcome(
  permission: string,
  permissions: readonly string[],
  grantResults: readonly number[],
  grantedValue: number,
): RequestOutcome {
  const index = permissions.indexOf(permission);
  const result = index < 0 ? undefined : grantResults[index];
  if (result === undefined) return 'cancelled';
  return result === grantedValue ? 'granted' : 'denied';
}

/**
 * The status after a request. Android tells a refusal that it will ask about again from one it no
 * longer asks about (the user chose "don't ask again", or refused twice) only by whether it would
 * show a rationale: after a refusal with no rationale to show, a later request shows no prompt.
 */
export function statusAfterRequest(
  outcome: RequestOutcome,
  canAskAgain: boolean,
  check: PermissionCheck,
): PermissionStatus {
  if (outcome === 'granted' || check.granted) return 'granted';
  if (check.fixedByPolicy) return 'restricted';
  if (outcome === 'cancelled') return 'denied';
  return canAskAgain ? 'denied' : 'permanentlyDenied';
}
