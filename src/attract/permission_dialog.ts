import type { AlertDialog } from '../platform/toolkit/contract/dialog';

/** The dialog shown when the camera or the microphone is refused; `onClose` pops it. */
export function permissionDialog(onClose: () => void): AlertDialog {
  return {
    title: 'Permisos requeridos',
    content: 'Necesitamos permisos para acceder a la cámara y el micrófono.',
    actions: [{ label: 'Cerrar', onPressed: onClose }],
  };
}
