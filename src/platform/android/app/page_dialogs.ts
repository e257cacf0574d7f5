import { showImmersive } from './kiosk_window';

/**
 * Android's own "OK" and "Cancel" in the tablet's language: `android.R.string.ok` and `.cancel`,
 * public resource ids that never change (the typings have no `android.R.string`).
 */
const ANDROID_OK = 0x0104000a;
const ANDROID_CANCEL = 0x01040000;

/** The kinds of dialog a page opens with `alert`, `confirm`, `prompt` and on leaving (`beforeunload`). */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeUnload';

/**
 * A page's own dialogs as the WebView would show them (the message, OK and, but for an alert,
 * Cancel; a text field for a prompt), shown without bringing the system bars back. The page hears
 * back exactly once: OK confirms (with the typed text for a prompt); Cancel, the back button, or a
 * dialog closed any other way cancels. The dialogs go with their web view (`closeAll`).
 */
export class PageDialogs {
  readonly #open = new Set<android.app.AlertDialog>();

  show(
    context: android.content.Context,
    kind: PageDialogKind,
    message: string,
    result: android.webkit.JsResult,
    promptDefault = '',
  ): void {
    let answered = false;
    const answer = (confirm: boolean, text?: string): void => {
      if (answered) return;
      answered = true;
      if (!confirm) result.cancel();
      else if (text !== undefined && result instanceof android.webkit.JsPromptResult) result.confirm(text);
      else result.confirm();
    };
    const input = kind === 'prompt' ? new android.widget.EditText(context) : undefined;
    input?.setText(promptDefault);
    const builder = new android.app.AlertDialog.Builder(context).setMessage(message);
    if (input) builder.setView(input);
    builder.setPositiveButton(
      ANDROID_OK,
      new android.content.DialogInterface.OnClickListener({
        onClick: () => answer(true, input ? String(input.getText()) : undefined),
      }),
    );
    if (kind !== 'alert') {
      builder.setNegativeButton(
        ANDROID_CANCEL,
        new android.content.DialogInterface.OnClickListener({ onClick: () => answer(false) }),
      );
    }
    const dialog = builder.create();
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => {
          this.#open.delete(dialog);
          answer(false);
        },
      }),
    );
    this.#open.add(dialog);
    showImmersive(dialog);
  }

  /** Closes every dialog still open: its page is cancelled, and nothing of it stays on screen. */
  closeAll(): void {
    for (const dialog of [...this.#open]) {
      this.#open.delete(dialog);
      try {
        dialog.dismiss();
      } catch {
        // Its activity has gone, and the dialog's window with it.
      }
    }
  }
}
