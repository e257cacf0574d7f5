import type { AlertDialog } from './dialog';
import type { Screen } from './screen';

/** The navigation stack of full-screen pages; dialogs are routes on it too. */
export interface Navigator {
  /** Puts `screen` on top, with the platform's standard transition. */
  push(screen: Screen): void;
  /** Puts `screen` on top and, in the same step, removes every route below it. */
  pushAndRemoveAll(screen: Screen): void;
  /** Removes the top route (a dialog or a screen). The last screen is never popped. */
  pop(): void;
  /** Shows `dialog` modally over the top screen; resolves once it has been popped. */
  showDialog(dialog: AlertDialog): Promise<void>;
}
