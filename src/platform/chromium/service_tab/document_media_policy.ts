import type { MediaAnswer, MediaRequest } from '../../toolkit/contract/web_view';
import { DENIED_FEATURES } from '../policies/denied_features';
import type { PermissionSettings } from './permission_settings';
import type { EventPayload, TargetSession } from '../devtools/target_session';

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

const POLICY_HEADER = 'permissions-policy';

/** Per medium, the origins of frames that may use it besides the document itself; a medium left out is off. */
type MediaPolicy = ReadonlyMap<ChromiumMedia, readonly string[]>;

/** Features that are off in every document, whatever the media answer. */
const ALWAYS_OFF = DENIED_FEATURES.flatMap((feature) =>
  (feature.permissionsPolicy ?? []).map((name) => `${name}=()`),
);

function policyHeader(policy: MediaPolicy): HeaderEntry {
  const directives = CHROMIUM_MEDIA.map((media) => {
    const origins = policy.get(media);
    return `${media}=(${origins ? ['self', ...origins.map((origin) => JSON.stringify(origin))].join(' ') : ''})`;
  });
  return { name: 'Permissions-Policy', value: [...directives, ...ALWAYS_OFF].join(', ') };
}

/**
 * The document's headers with the kiosk's policy for camera and microphone. It holds in the
 * document and in every frame inside it, whatever document the frame loads later (a `blob:`
 * document, say, which never passes the interception). Where something is denied, the page's own
 * Permissions-Policy is replaced, not joined: Chromium reads all of them as one header, so a
 * malformed one of the page's would void this one. A fully granted document keeps its own policy,
 * and the kiosk's directives for these two features come after it and take their place.
 */
function withPolicy(headers: readonly HeaderEntry[], policy: MediaPolicy): HeaderEntry[] {
  const denies = CHROMIUM_MEDIA.some((media) => !policy.has(media));
  const kept = denies ? headers.filter((header) => header.name.toLowerCase() !== POLICY_HEADER) : headers;
  return [...kept, policyHeader(policy)];
}

export interface DocumentMediaPolicyOptions {
  /** The web view's answer for an origin, as it is now. */
  readonly answer: (request: MediaRequest) => MediaAnswer;
  /**
   * Origins that a document's frames may come from and use the camera and microphone, if the web
   * view's answer grants them: the trusted origins the web view was created with, as they are now.
   */
  readonly frameOrigins: () => readonly string[];
  /** The kiosk's own origin, whose permissions are the kiosk page's and never set here. */
  readonly kioskOrigin: string;
  /** Chromium's permission settings, made once per origin for the kiosk's life. */
  readonly permissions: PermissionSettings;
}

/**
 * Answers camera and microphone for each document of the service page before the document runs,
 * so that no prompt ever shows. Each document response (main frame and frames) is held while the
 * web view's answer for its origin is asked, and goes on with a Permissions-Policy header: what is
 * denied is off in it and its frames; what is granted is on for the document and for the frames
 * from origins that the web view grants too, and off for any other frame. Every document, of the
 * page or of a frame, also sets Chromium's permission for its own origin, granted or denied, before
 * it goes on: frames use the top-level grant through their `allow` attribute; a denial also holds
 * against a grant the profile kept from earlier; and an origin whose frame puts a document of its
 * own at the top, one that never passes the interception (a `blob:` document), meets its denial
 * there instead of Chromium's prompt. Redirects and failed responses go on unchanged; the document
 * they lead to is answered in turn.
 */
export class DocumentMediaPolicy {
  constructor(private readonly options: DocumentMediaPolicyOptions) {}

  /** Holds the document responses of one target from now on. */
  async watch(session: TargetSession): Promise<void> {
    session.on('Fetch.requestPaused', async (event) => {
      try {
        await this.#onDocument(session, event);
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

  async #onDocument(session: TargetSession, event: EventPayload<'Fetch.requestPaused'>): Promise<void> {
    const { requestId, responseStatusCode: status } = event;
    if (event.responseErrorReason !== undefined || status === undefined || REDIRECTS.has(status)) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    let policy: MediaPolicy = new Map();
    try {
      const origin = new URL(event.request.url).origin;
      policy = this.#policyFor(origin);
      await this.#setPermissions(origin, policy);
    } finally {
      // Always let the document go on: a page must never hang on its own policy.
      await session.send('Fetch.continueResponse', {
        requestId,
        responseCode: status,
        responseHeaders: withPolicy(event.responseHeaders ?? [], policy),
      });
    }
  }

  /** The web view's media for `origin`. */
  #granted(origin: string): readonly ChromiumMedia[] {
    const answer = this.options.answer({ origin, resources: CHROMIUM_MEDIA });
    return CHROMIUM_MEDIA.filter((media) => answer.action === 'grant' && answer.resources.includes(media));
  }

  #policyFor(origin: string): MediaPolicy {
    const policy = new Map<ChromiumMedia, string[]>();
    for (const media of this.#granted(origin)) policy.set(media, []);
    for (const other of new Set(this.options.frameOrigins())) {
      if (other === origin) continue;
      for (const media of this.#granted(other)) policy.get(media)?.push(other);
    }
    return policy;
  }

  /** Both media at once; an origin whose settings are made already costs nothing. */
  async #setPermissions(origin: string, policy: MediaPolicy): Promise<void> {
    const { permissions, kioskOrigin } = this.options;
    if (origin === kioskOrigin) return;
    await Promise.all(
      CHROMIUM_MEDIA.map((name) => permissions.set(origin, name, policy.has(name) ? 'granted' : 'denied')),
    );
  }
}
