import { Screen, ScreenState } from '../platform/toolkit/screen';
import type { ViewNode } from '../platform/toolkit/view';

/** The service page of one visit: the service's web pages in an embedded web view. */
export class WebViewPage extends Screen {
  constructor(readonly url: string) {
    super();
  }

  override createState(): _WebViewPageState {
    return new _WebViewPageState();
  }
}

export class _WebViewPageState extends ScreenState<WebViewPage> {
  override build(): ViewNode {
    throw new Error('not yet');
  }
}
