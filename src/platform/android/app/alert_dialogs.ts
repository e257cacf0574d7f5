import { Color } from '@nativescript/core';
import type { Theme } from '../../toolkit/contract/theme';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';
import type { DialogRoute } from '../../toolkit/runtime/navigation_stack';
import { asContext, currentActivity } from './current_activity';
import { showImmersive } from './kiosk_window';

/** Android's buttons of an alert, in the order of a dialog's actions. */
const BUTTONS = [
  android.content.DialogInterface.BUTTON_POSITIVE,
  android.content.DialogInterface.BUTTON_NEGATIVE,
  android.content.DialogInterface.BUTTON_NEUTRAL,
] as const;

/**
 * The stack's dialogs as Android alert dialogs: modal, closed neither by a tap outside nor by the
 * back button, only by one of their buttons, whose action pops the dialog's route. A dialog whose
 * route leaves the stack in any other way is dismissed with it.
 */
export class AlertDialogs {
  readonly #shown = new Map<number, android.app.AlertDialog>();

  constructor(
    private readonly theme: Theme,
    private readonly report: UncaughtErrorReport,
  ) {}

  /** Shows the dialogs that are new in `routes` and dismisses those that have left it. */
  update(routes: readonly DialogRoute[]): void {
    const live = new Set(routes.map((route) => route.id));
    for (const [id, dialog] of [...this.#shown]) {
      if (live.has(id)) continue;
      this.#shown.delete(id);
      try {
        dialog.dismiss();
      } catch {
        // Its activity has gone (Android re-created it), and the dialog's window with it.
      }
    }
    for (const route of routes) {
      if (!this.#shown.has(route.id)) this.#show(route);
    }
  }

  #show(route: DialogRoute): void {
    const activity = currentActivity();
    const { dialog } = route;
    const builder = new android.app.AlertDialog.Builder(asContext(activity))
      .setTitle(dialog.title)
      .setMessage(dialog.content)
      .setCancelable(false);
    const alert = builder.create();
    dialog.actions.slice(0, BUTTONS.length).forEach((action, index) => {
      alert.setButton(
        BUTTONS[index] ?? android.content.DialogInterface.BUTTON_POSITIVE,
        action.label,
        new android.content.DialogInterface.OnClickListener({
          onClick: () => invokeHandler(action.onPressed, [], this.report),
        }),
      );
    });
    alert.setCanceledOnTouchOutside(false);
    this.#shown.set(route.id, alert);
    showImmersive(alert);
    const primary = new Color(this.theme.primary).android;
    for (const button of BUTTONS) alert.getButton(button)?.setTextColor(primary);
  }
}
