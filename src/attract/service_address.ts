import type { PermissionStatus } from '../platform/toolkit/contract/permissions';

/** Path of the service's call page; the service origin followed by it is the call-page prefix. */
export const CALL_PAGE_PATH = '/velk/jitsi/';

/** The call-page prefix of a service origin: what every call page's address starts with. */
export function callPagePrefix(serviceOrigin: string): string {
  return serviceOrigin + CALL_PAGE_PATH;
}

function flag(status: PermissionStatus): 'true' | 'false' {
  return status === 'granted' ? 'true' : 'false';
}

/** The address a visit opens, carrying the permission states from before the visit's requests. */
export function serviceAddress(
  serviceOrigin: string,
  camera: PermissionStatus,
  microphone: PermissionStatus,
): string {
  return (
    callPagePrefix(serviceOrigin) +
    '?cameraPermission=' +
    flag(camera) +
    '&microphonePermission=' +
    flag(microphone)
  );
}
