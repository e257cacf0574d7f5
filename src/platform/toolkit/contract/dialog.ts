/** A modal dialog: it covers the screen below until one of its actions pops it off the stack. */
export interface AlertDialog {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly DialogAction[];
}

/** A text button of a dialog. */
export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
}
