import type { MediaAnswer, MediaRequest } from '../toolkit/web_view';
import type { EventPayload, TargetSession } from './target_session';

/**
 * The media a page may ask for, by Chromium's names: the same words name the permissions
 * (`Browser.setPermission`) and the Permissions-Policy features.
 */
export const CHROMIUM_MEDIA = ['camera', 'microphone'] as const;
export type ChromiumMedia = (typeof CHROMIUM_MEDIA)[number];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Chromium's word for a held request that went away meanwhile (cancelled, or its frame removed). */
function requestWentAway(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Invalid InterceptionId');
}

type HeaderEntry = NonNullable<EventPayload<'Fetch.requestPaused'>['responseHeaders']>[number];

/**
 * The document's headers with a policy that turns `denied` off in it and in every frame inside it.
 * The page's own Permissions-Policy is replaced, not joined: Chromium reads all of them as one
 * header, so a malformed one of the page's would void this one.
 */
function withPolicy(headers: readonly HeaderEntry[], denied: readonly ChromiumMedia[]): HeaderEntry[] {
  return [
    ...headers.filter((header) => header.name.toLowerCase() !== 'permissions-policy'),
    { name: 'Permissions-Policy', value: denied.map((feature) => `${feature}=()`).join(', ') },
  ];
}

export interface DocumentMediaPolicyOptions {
  /** The web view's answer for a document's origin; undefined when there is none to give. */
  readonly answer: (request: MediaRequest) => MediaAnswer | undefined;
  /** A session with the browser, for its permission settings. */
  readonly browser: TargetSession;
  /** The browser context of the service page. */
  readonly browserContextId: string | undefined;
}

/**
 * Answers camera and microphone for each document of the service page, before the document runs,
 * so that no prompt ever shows. Each document response (main frame and frames) is held while the
 * web view's answer for its origin is asked. A granted main-frame origin gets Chromium's permission
 * before its document goes on; frames inside it use that grant through their `allow` attribute.
 * Whatever is denied is turned off by a Permissions-Policy header on that document's response, which
 * also holds against a grant the profile kept from earlier. Redirects and failed responses go on
 * unchanged; the document they lead to is answered in turn.
 */
export class DocumentMediaPolicy {
  constructor(private readonly options: DocumentMediaPolicyOptions) {}

  /** Holds the document responses of one target from now on. */
  async watch(session: TargetSession, target: { readonly isPage: boolean }): Promise<void> {
    const mainFrameId = target.isPage
      ? (await session.send('Page.getFrameTree')).frameTree.frame.id
      : undefined;
    session.on('Fetch.requestPaused', async (event) => {
      try {
        await this.#onDocument(session, event, event.frameId === mainFrameId);
      } catch (error) {
        // A document that went, or whose page or frame is going, needs no answer.
        if (!session.ended && !requestWentAway(error)) throw error;
      }
    });
    // A document that a service worker answers never reaches the interception, so the page's
    // requests go to the network.
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    await session.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
    });
  }

  async #onDocument(
    session: TargetSession,
    event: EventPayload<'Fetch.requestPaused'>,
    isMainFrame: boolean,
  ): Promise<void> {
    const { requestId, responseStatusCode: status } = event;
    if (event.responseErrorReason !== undefined || status === undefined || REDIRECTS.has(status)) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    let denied: readonly ChromiumMedia[] = CHROMIUM_MEDIA;
    try {
      const origin = new URL(event.request.url).origin;
      const answer = this.options.answer({ origin, resources: CHROMIUM_MEDIA });
      const granted = CHROMIUM_MEDIA.filter(
        (media) => answer?.action === 'grant' && answer.resources.includes(media),
      );
      denied = CHROMIUM_MEDIA.filter((media) => !granted.includes(media));
      if (isMainFrame) await this.#grant(origin, granted);
    } finally {
      // Always let the document go on: a page must never hang on its own policy.
      await (denied.length === 0
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.continueResponse', {
            requestId,
            responseCode: status,
            responseHeaders: withPolicy(event.responseHeaders ?? [], denied),
          }));
    }
  }

  async #grant(origin: string, media: readonly ChromiumMedia[]): Promise<void> {
    const { browser, browserContextId } = this.options;
    for (const name of media) {
      await browser.send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin,
        ...(browserContextId ? { browserContextId } : {}),
      });
    }
  }
}
