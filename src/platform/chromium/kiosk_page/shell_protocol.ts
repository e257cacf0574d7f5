/**
 * What the host and the shell page (the kiosk's own local page that draws screens and dialogs) send
 * each other. Handlers travel as numbers; the host keeps the functions.
 */
import type { Color } from '../../toolkit/contract/theme';

export type ShellNode =
  | {
      readonly type: 'scaffold';
      readonly appBar?: { readonly backgroundColor: Color; readonly title: string };
      readonly body: ShellNode;
    }
  | { readonly type: 'center'; readonly child: ShellNode }
  | {
      readonly type: 'networkImage';
      readonly url: string;
      readonly fit: 'cover';
      readonly loading: ShellNode;
      readonly error: ShellNode;
    }
  | { readonly type: 'progressIndicator'; readonly shape: 'circular' }
  | { readonly type: 'icon'; readonly icon: 'brokenImage' }
  | { readonly type: 'doubleTap'; readonly handler: number; readonly child: ShellNode }
  | { readonly type: 'unsupported'; readonly what: string };

export interface ShellDialog {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly { readonly label: string; readonly handler: number }[];
}

export interface ShellFrame {
  readonly title: string;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly locale: string;
  readonly showDebugBanner: boolean;
}

/** One render of a shell page: its screen and, over it, its dialogs bottom to top. */
export interface ShellRender {
  readonly frame: ShellFrame;
  readonly view: ShellNode;
  readonly dialogs: readonly ShellDialog[];
}

/** What the shell page reports: a handler to run, or an image that could not be shown. */
export type ShellEvent =
  | { readonly kind: 'handler'; readonly handler: number }
  | { readonly kind: 'imageFailed'; readonly url: string };

/** Name of the page's binding to the host, and of the page's global renderer. */
export const SHELL_BINDING = '__kioskShellEvent';
export const SHELL_GLOBAL = '__kioskShell';

/** Answers of the shell page's permission probe. */
export type ShellPermissionState = 'granted' | 'denied' | 'prompt';
/** A media request's outcome; a refused one carries the permission's state after it. */
export type ShellMediaResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly error: string; readonly state: ShellPermissionState };
