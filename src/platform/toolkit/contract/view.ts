/**
 * View descriptions: the plain data tree a state holder returns from `build()`.
 * A host renders the tree; it never looks inside the core to do so.
 */
import type { Color } from './theme';
import type { WebViewEvents, WebViewSettings } from './web_view';

/** A handler a host calls on the event loop; a rejected promise goes to the host's uncaught-error report. */
export type Handler<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface ScaffoldNode {
  readonly type: 'scaffold';
  /** Absent: no top bar; the body takes the whole screen. */
  readonly appBar?: AppBarNode;
  readonly body: ViewNode;
}

export interface AppBarNode {
  readonly backgroundColor: Color;
  readonly title: string;
}

export interface CenterNode {
  readonly type: 'center';
  readonly child: ViewNode;
}

/**
 * An image fetched from `url`, drawn over its whole area. `cover` keeps the aspect ratio and crops
 * what goes beyond. `loading` stands in its place while the fetch runs, `error` after a failed fetch
 * or decode; the host never retries.
 */
export interface NetworkImageNode {
  readonly type: 'networkImage';
  readonly url: string;
  readonly fit: 'cover';
  readonly loading: ViewNode;
  readonly error: ViewNode;
}

export interface ProgressIndicatorNode {
  readonly type: 'progressIndicator';
  readonly shape: 'circular';
}

export type IconName = 'brokenImage';

export interface IconNode {
  readonly type: 'icon';
  readonly icon: IconName;
}

/** Recognises a double-tap (touch or mouse) anywhere on its child. Other gestures do nothing. */
export interface DoubleTapNode {
  readonly type: 'doubleTap';
  readonly onDoubleTap: Handler;
  readonly child: ViewNode;
}

/** An embedded web view that opens `initialRequest.url` with `settings` and reports `events`. */
export interface WebViewNode {
  readonly type: 'webView';
  readonly initialRequest: { readonly url: string };
  /**
   * The origins whose media requests `events.onPermissionRequest` grants, serialised as the URL
   * standard does. A host whose web view asks before each request answers through the handler
   * alone; a host that must set a document's media policy before the document runs (a desktop
   * browser) reads the origins a document's frames may be trusted from here.
   */
  readonly trustedMediaOrigins: readonly string[];
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
}

export type ViewNode =
  | ScaffoldNode
  | CenterNode
  | NetworkImageNode
  | ProgressIndicatorNode
  | IconNode
  | DoubleTapNode
  | WebViewNode;
