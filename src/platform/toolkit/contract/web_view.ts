/** The embedded web view: its settings record, the events it reports and the handle it gives. */

/** The handle a web view gives once it has been created. */
export interface WebViewController {
  /** Evaluates `source` in the page's own script context; resolves with its value. Never throws: a failure rejects. */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface ConsoleMessage {
  readonly message: string;
  readonly level: 'log' | 'debug' | 'info' | 'warning' | 'error';
}

/** A page's request for media resources. `resources` are spelled as the web view spells them. */
export interface MediaRequest {
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface MediaAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

/** The answer that lets nothing through. */
export const DENY_ALL: MediaAnswer = Object.freeze({ action: 'deny', resources: Object.freeze([]) });

/** The web view's report that its page's renderer process has gone. */
export interface RenderProcessGone {
  /** True when it crashed; false when it was killed (by the system, or closed from outside). */
  readonly crashed: boolean;
}

/**
 * The events a web view reports, in this order: created once, then per page a load start and a
 * load finish; console messages and media requests at any time; and at most once, that the page's
 * renderer has gone, after which the web view shows nothing live. A host reports nothing more once
 * the web view's screen has left the stack: it feeds its platform's callbacks through
 * `WebViewEventSink`, which holds that rule for it.
 */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  /** `url` is the page's address as the web view reports it; it may be absent. */
  onLoadStart(url: string | undefined): void;
  onLoadStop(url: string | undefined): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onPermissionRequest(request: MediaRequest): MediaAnswer;
  onRenderProcessGone(detail: RenderProcessGone): void;
}

export type CacheMode = 'default' | 'noCache' | 'cacheElseNetwork' | 'cacheOnly';
export type ForceDark = 'off' | 'auto' | 'on';
export type ScrollBarStyle = 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
export type ScrollbarPosition = 'default' | 'left' | 'right';
export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';
export type PreferredContentMode = 'recommended' | 'mobile' | 'desktop';

/** Everything a web view is created with. Hosts apply each field where their web view has it. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** 0 leaves the scale to the web view. */
  readonly initialScale: number;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly clearCache: boolean;
  readonly clearSessionCache: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly forceDark: ForceDark;
  /** Empty: the web view's own user agent, nothing replaced. */
  readonly userAgent: string;
  /** Empty: nothing appended to the user agent. */
  readonly applicationNameForUserAgent: string;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly verticalScrollbarPosition: ScrollbarPosition;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;
  readonly transparentBackground: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly hardwareAcceleration: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  readonly preferredContentMode: PreferredContentMode;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnLoadResource: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
}
