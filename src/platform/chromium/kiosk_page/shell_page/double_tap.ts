/**
 * Double-tap recognition from pointer events (touch, pen and mouse alike). Two taps make a
 * double-tap when the second goes down soon enough after the first came up, and near enough to it.
 */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Furthest the second tap may land from the first, in CSS pixels. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** Furthest a finger may move during one tap before it becomes a drag. */
export const TAP_SLOP_PX = 18;
/** A press held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 500;

interface Down {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

interface Tap {
  readonly x: number;
  readonly y: number;
  readonly upAt: number;
}

/** Attaches a recogniser to `element`; returns the function that detaches it. */
export function recogniseDoubleTap(element: HTMLElement, onDoubleTap: () => void): () => void {
  let down: Down | undefined;
  let firstTap: Tap | undefined;
  let pointers = 0;

  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers++;
    if (pointers > 1) {
      // A second finger: a pinch or a swipe, never a tap.
      down = undefined;
      firstTap = undefined;
      return;
    }
    const now = event.timeStamp;
    if (
      firstTap &&
      (now - firstTap.upAt > DOUBLE_TAP_TIMEOUT_MS || distance(firstTap, event) > DOUBLE_TAP_SLOP_PX)
    ) {
      firstTap = undefined;
    }
    down = { id: event.pointerId, x: event.clientX, y: event.clientY, t: now };
  };

  const onMove = (event: PointerEvent): void => {
    if (down && event.pointerId === down.id && distance(down, event) > TAP_SLOP_PX) {
      down = undefined;
      firstTap = undefined;
    }
  };

  const onUp = (event: PointerEvent): void => {
    pointers = Math.max(0, pointers - 1);
    if (!down || event.pointerId !== down.id) return;
    const tap = down;
    down = undefined;
    if (event.timeStamp - tap.t > LONG_PRESS_MS || distance(tap, event) > TAP_SLOP_PX) {
      firstTap = undefined;
      return;
    }
    if (firstTap) {
      firstTap = undefined;
      onDoubleTap();
    } else {
      firstTap = { x: tap.x, y: tap.y, upAt: event.timeStamp };
    }
  };

  const onCancel = (): void => {
    pointers = 0;
    down = undefined;
    firstTap = undefined;
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
  };
}

function distance(a: { readonly x: number; readonly y: number }, event: PointerEvent): number {
  return Math.hypot(event.clientX - a.x, event.clientY - a.y);
}
