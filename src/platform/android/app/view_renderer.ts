import { ActivityIndicator, Color, GridLayout, Http, Image, type View } from '@nativescript/core';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import type { Theme } from '../../toolkit/contract/theme';
import type { Timers } from '../../toolkit/contract/timers';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import type { NetworkImageNode, ViewNode } from '../../toolkit/contract/view';
import { invokeHandler } from '../../toolkit/runtime/invoke_handler';
import type { MountedScreen } from '../../toolkit/runtime/mount_screen';
import { BrokenImageIcon } from './broken_image_icon';
import { ServiceWebView } from './service_web_view';
import { loadAttractImage } from './time_limit';

/** What rendering one screen needs, and where it leaves what must be released with the screen. */
export interface RenderContext {
  readonly mounted: MountedScreen;
  readonly theme: Theme;
  readonly report: UncaughtErrorReport;
  readonly log: DebugLog;
  /** False when the web view did not register (the tablet has no WebView to open). */
  readonly webViewAvailable: boolean;
  /** The timers of the attract image's time limit. */
  readonly timers: Timers;
  /** Called with each thing the render created that has to be released when the screen goes. */
  readonly own: (release: () => void) => void;
}

/** Nodes that take all the room they are given; anything else is drawn at its own size. */
const FILLING: ReadonlySet<ViewNode['type']> = new Set([
  'scaffold',
  'center',
  'doubleTap',
  'networkImage',
  'webView',
]);

const INDICATOR_SIZE = 48;

/** The NativeScript view for a node of a screen's view description (a scaffold is the page's job). */
export function renderView(node: ViewNode, context: RenderContext): View {
  switch (node.type) {
    case 'scaffold':
      return renderView(node.body, context);
    case 'center': {
      const layout = new GridLayout();
      const child = renderView(node.child, context);
      if (!FILLING.has(node.child.type)) {
        child.horizontalAlignment = 'center';
        child.verticalAlignment = 'middle';
      }
      layout.addChild(child);
      return layout;
    }
    case 'doubleTap': {
      const layout = new GridLayout();
      // A transparent background makes the whole area take touches, around whichever child shows.
      layout.backgroundColor = new Color('#00000000');
      layout.addChild(renderView(node.child, context));
      layout.on('doubleTap', () => {
        if (!context.mounted.released) invokeHandler(node.onDoubleTap, [], context.report);
      });
      return layout;
    }
    case 'networkImage':
      return renderNetworkImage(node, context);
    case 'progressIndicator': {
      const indicator = new ActivityIndicator();
      indicator.busy = true;
      indicator.color = new Color(context.theme.primary);
      indicator.width = INDICATOR_SIZE;
      indicator.height = INDICATOR_SIZE;
      return indicator;
    }
    case 'icon':
      return new BrokenImageIcon(INDICATOR_SIZE);
    case 'webView': {
      if (!context.webViewAvailable) {
        // Nothing can open the page: the broken-image icon stands in for it until the visit ends.
        context.log.print('The service page cannot open: this tablet has no WebView.');
        const icon = new BrokenImageIcon(INDICATOR_SIZE);
        icon.horizontalAlignment = 'center';
        icon.verticalAlignment = 'middle';
        return icon;
      }
      const webView = new ServiceWebView(node, context.mounted, context.report, context.log);
      context.own(() => webView.release());
      return webView;
    }
  }
}

/**
 * The image over its whole area, cropped to cover it, with the loading node in its place while
 * the fetch runs and the error node after a failed fetch or decode, or one that ran out of time.
 * It is fetched once: a failure stays until a new screen fetches again.
 */
function renderNetworkImage(node: NetworkImageNode, context: RenderContext): View {
  const layout = new GridLayout();
  let released = false;
  context.own(() => {
    released = true;
  });
  const show = (child: View): void => {
    layout.removeChildren();
    layout.addChild(child);
  };
  show(renderView(node.loading, context));
  loadAttractImage(
    node.url,
    (url, timeout) => Http.getImage({ url, method: 'GET', timeout }),
    context.timers,
    (source) => {
      if (released) return;
      const image = new Image();
      image.stretch = 'aspectFill';
      image.imageSource = source;
      show(image);
    },
    (cause) => {
      if (released) return;
      context.log.print(`The attract image could not be loaded from ${node.url}: ${cause}`);
      show(renderView(node.error, context));
    },
  );
  return layout;
}
