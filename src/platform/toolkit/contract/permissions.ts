/** Runtime permissions the system asks for, always in this order. */
export type Permission = 'camera' | 'microphone';

/**
 * The operating system's answer for one permission. Only `granted` lets anything through; the other
 * values say why not, for the log and for hosts.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  /** The current status; asks the user nothing. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for the permission; the platform decides whether the user sees a prompt. */
  request(permission: Permission): Promise<PermissionStatus>;
}
