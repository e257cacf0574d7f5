/*
 * Turns the toolkit's view tree, dialogs and frame into the plain data a shell page can be sent as
 * JSON. Functions cannot travel, so the converters swap each callback for a number from the
 * `HandlerTable` they are given. When the page sends a number back, `ShellScreenPage` looks it up
 * in the table of its latest render.
 */
import type { AppFrame } from '../../toolkit/contract/app';
import type { AlertDialog } from '../../toolkit/contract/dialog';
import type { ViewNode } from '../../toolkit/contract/view';
import type { ShellDialog, ShellFrame, ShellNode } from './shell_protocol';

/** Hands out handler numbers for one render of one page; the functions stay here in the host. */
export class HandlerTable {
  /**
   * Each table counts from 1, so numbers mean something only within their own render: a double tap
   * under two dialog buttons gives 1, then 2 and 3.
   */
  #next = 1;
  #handlers = new Map<number, () => unknown>();

  add(handler: () => unknown): number {
    const id = this.#next++;
    this.#handlers.set(id, handler);
    return id;
  }

  get(id: number): (() => unknown) | undefined {
    // A number this table never gave out yields undefined, and the caller then runs nothing.
    return this.#handlers.get(id);
  }
}

/** The view tree as the shell page draws it. */
export function toShellNode(node: ViewNode, handlers: HandlerTable): ShellNode {
  switch (node.type) {
    case 'scaffold':
      return {
        type: 'scaffold',
        ...(node.appBar
          ? { appBar: { backgroundColor: node.appBar.backgroundColor, title: node.appBar.title } }
          : {}),
        body: toShellNode(node.body, handlers),
      };
    case 'center':
      return { type: 'center', child: toShellNode(node.child, handlers) };
    case 'networkImage':
      return {
        type: 'networkImage',
        url: node.url,
        fit: node.fit,
        loading: toShellNode(node.loading, handlers),
        error: toShellNode(node.error, handlers),
      };
    case 'progressIndicator':
      return { type: 'progressIndicator', shape: node.shape };
    case 'icon':
      return { type: 'icon', icon: node.icon };
    case 'doubleTap':
      // The handler is numbered before the child is converted, so an outer double tap has a lower
      // number than one inside it.
      return {
        type: 'doubleTap',
        handler: handlers.add(node.onDoubleTap),
        child: toShellNode(node.child, handlers),
      };
    case 'webView':
      return { type: 'unsupported', what: 'A web view cannot be drawn inside the kiosk page.' };
  }
}

export function toShellDialog(dialog: AlertDialog, handlers: HandlerTable): ShellDialog {
  return {
    title: dialog.title,
    content: dialog.content,
    actions: dialog.actions.map((action) => ({
      label: action.label,
      handler: handlers.add(action.onPressed),
    })),
  };
}

/**
 * The first supported locale becomes the page's language; an empty list gives `en-US`.
 */
export function toShellFrame(frame: AppFrame): ShellFrame {
  return {
    title: frame.title,
    primary: frame.theme.primary,
    onPrimary: frame.theme.onPrimary,
    locale: frame.supportedLocales[0] ?? 'en-US',
    showDebugBanner: frame.showDebugBanner,
  };
}

/** The first web view in a tree: a screen that has one is shown as a page of its own. */
export function findWebView(node: ViewNode): Extract<ViewNode, { type: 'webView' }> | undefined {
  switch (node.type) {
    case 'webView':
      return node;
    case 'scaffold':
      return findWebView(node.body);
    case 'center':
    case 'doubleTap':
      return findWebView(node.child);
    // An image's `loading` and `error` views are not searched.
    default:
      return undefined;
  }
}
