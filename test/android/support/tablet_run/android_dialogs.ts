/**
 * Android's alert dialogs as the kiosk builds them: each remembers the context it was built on
 * (a dialog's window needs an activity's: on any other context `show` fails as Android's does),
 * its message, its buttons and whether it shows; and the double-tap detector of a view.
 */
import { JavaObject } from './java_world';
import { View, Window } from './android_views';
import { note } from './transcript';

/** Every alert dialog made, in order. */
export const dialogs: AlertDialog[] = [];

export class AlertDialog extends JavaObject {
  readonly window = new Window('a dialog');
  context: unknown;
  message = '';
  title = '';
  showing = false;
  readonly buttons = new Map<number, { onClick(dialog: unknown, which: number): void }>();
  #onDismiss: { onDismiss(dialog: unknown): void } | null = null;
  getWindow(): Window {
    return this.window;
  }
  setOnDismissListener(listener: { onDismiss(dialog: unknown): void } | null): void {
    this.#onDismiss = listener;
  }
  setButton(
    which: number,
    _label: string,
    listener: { onClick(dialog: unknown, which: number): void },
  ): void {
    this.buttons.set(which, listener);
  }
  setCanceledOnTouchOutside(_cancel: boolean): void {}
  getButton(_which: number): null {
    return null;
  }
  show(): void {
    if (!isActivity(this.context)) {
      throw new Error(
        'android.view.WindowManager$BadTokenException: Unable to add window -- token null is not valid; is your activity running?',
      );
    }
    this.showing = true;
    note('dialog shown', this.message);
  }
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    note('dialog closed', this.message);
    this.#onDismiss?.onDismiss(this);
  }
  /** A person presses a button: its listener runs, and Android closes the dialog. */
  press(which: number): void {
    this.buttons.get(which)?.onClick(this, which);
    this.dismiss();
  }
}

let isActivity: (value: unknown) => boolean = () => false;
/** How a dialog tells an activity from another context (set by the namespace, to avoid a cycle). */
export function recogniseActivities(check: (value: unknown) => boolean): void {
  isActivity = check;
}

export class AlertDialogBuilder extends JavaObject {
  readonly #dialog = new AlertDialog();
  constructor(context: unknown) {
    super();
    this.#dialog.context = context;
  }
  setTitle(title: string): AlertDialogBuilder {
    this.#dialog.title = title;
    return this;
  }
  setMessage(message: string): AlertDialogBuilder {
    this.#dialog.message = message;
    return this;
  }
  setCancelable(_cancelable: boolean): AlertDialogBuilder {
    return this;
  }
  setView(_view: unknown): AlertDialogBuilder {
    return this;
  }
  setPositiveButton(
    _text: unknown,
    listener: { onClick(dialog: unknown, which: number): void },
  ): AlertDialogBuilder {
    this.#dialog.buttons.set(-1, listener);
    return this;
  }
  setNegativeButton(
    _text: unknown,
    listener: { onClick(dialog: unknown, which: number): void },
  ): AlertDialogBuilder {
    this.#dialog.buttons.set(-2, listener);
    return this;
  }
  create(): AlertDialog {
    dialogs.push(this.#dialog);
    return this.#dialog;
  }
}

export class EditText extends View {
  #text = '';
  setText(text: string): void {
    this.#text = text;
  }
  getText(): string {
    return this.#text;
  }
}

/** `androidx.core.view.GestureDetectorCompat`: every detector made, with its view's listener. */
export const gestureDetectors: { listener: { onDoubleTap?(event: unknown): boolean } }[] = [];
export class GestureDetectorCompat extends JavaObject {
  constructor(_context: unknown, listener: { onDoubleTap?(event: unknown): boolean }) {
    super();
    gestureDetectors.push({ listener });
  }
  onTouchEvent(_event: unknown): boolean {
    return true;
  }
}
