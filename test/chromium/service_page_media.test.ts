import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Frame, Page } from 'playwright-core';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { html, image, redirect, startTestServer, type TestServer } from '../support/test_server';

/** Asks for the camera and the microphone as soon as it loads, and keeps what came of it. */
const PROBE = `<p>probe</p><script>
  window.media = navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => {
      const kinds = stream.getTracks().map((track) => track.kind).sort().join(' and ');
      stream.getTracks().forEach((track) => track.stop());
      return kinds;
    },
    (error) => error.name,
  );
</script>`;

/** Sends itself on to the probe once it has loaded, as a page inside a frame may. */
const WANDER = `<p>wander</p><script>onload = () => location.replace('/probe');</script>`;

function embedding(request: { url?: string }): string {
  const src = new URL(request.url ?? '/', 'http://test').searchParams.get('src') ?? '';
  return `<p>embeds</p><iframe allow="camera; microphone" src="${src}"></iframe>`;
}

/** Turns itself into a blob: document with the probe, which never passes the interception. */
const INTO_BLOB = `<p>into a blob</p><script>
  const probe = ${JSON.stringify(PROBE).replaceAll('</', '<\\/')};
  onload = () => location.assign(URL.createObjectURL(new Blob([probe], { type: 'text/html' })));
</script>`;

/** Asks Chromium to fetch the probe ahead, then goes there. */
const PRELOAD = `<script type="speculationrules">{ "prerender": [{ "source": "list", "urls": ["/probe"] }] }</script>
  <script>onload = () => setTimeout(() => location.assign('/probe'), 500);</script>`;

const probeRoutes = {
  '/probe': html(PROBE),
  '/embed': (request: IncomingMessage, response: ServerResponse) =>
    html(embedding(request))(request, response),
  '/wander': html(WANDER),
  '/preload': html(PRELOAD),
  '/into-blob': html(INTO_BLOB),
  // A policy of the page's own that would void one joined to it.
  '/own-policy': html(PROBE, { 'Permissions-Policy': 'camera=*, (((' }),
};

let service: TestServer;
let trusted: TestServer;
let lookAlike: TestServer;
let untrusted: TestServer;
let untrustedCrossSite: TestServer;

/**
 * A trusted server and a look-alike of it whose origin, as text, starts with the trusted one's
 * (its port has one digit more), so that only an exact compare of origins tells them apart.
 */
async function trustedAndLookAlike(): Promise<[TestServer, TestServer]> {
  for (let attempt = 1; ; attempt++) {
    const long = await startTestServer(probeRoutes, 'localhost');
    const port = Math.floor(Number(new URL(long.origin).port) / 10);
    try {
      return [await startTestServer(probeRoutes, 'localhost', port), long];
    } catch (error) {
      await long.close();
      if (attempt === 20) throw error;
    }
  }
}

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
    ...probeRoutes,
    '/hop': redirect((url) => url.searchParams.get('to') ?? '/'),
  });
  // Same site as the service (another port), and another site (localhost), which Chromium runs
  // in a process of its own when it is a frame.
  untrusted = await startTestServer(probeRoutes);
  [trusted, lookAlike] = await trustedAndLookAlike();
  untrustedCrossSite = await startTestServer(probeRoutes, 'localhost');
});
after(async () => {
  await Promise.all(
    [service, trusted, lookAlike, untrusted, untrustedCrossSite].map((server) => server.close()),
  );
});

interface Outcome {
  /** What the request for both gave. */
  readonly media: string;
  /** Whether the document's permissions policy allows camera and microphone. */
  readonly allowed: readonly boolean[];
  /** Whether a request would have shown a prompt (headless Chromium denies it instead). */
  readonly prompt: boolean;
}

const GRANTED: Outcome = { media: 'audio and video', allowed: [true, true], prompt: false };
const DENIED: Outcome = { media: 'NotAllowedError', allowed: [false, false], prompt: false };
/** A top-level blob: document has no policy of its own; its origin's permission is what denies it. */
const DENIED_BY_PERMISSION: Outcome = { ...DENIED, allowed: [true, true] };

interface Row {
  readonly what: string;
  /** Where the service page goes. */
  readonly open: () => string;
  /** The address (or its start) of the document that asks, once everything has loaded. */
  readonly asker: () => string;
  readonly expected: Outcome;
}

const embed = (src: string): string => `${service.origin}/embed?src=${encodeURIComponent(src)}`;

const rows: Row[] = [
  {
    what: 'the service origin, top-level',
    open: () => `${service.origin}/probe`,
    asker: () => `${service.origin}/probe`,
    expected: GRANTED,
  },
  {
    what: 'the service origin, in a frame of the service page',
    open: () => embed(`${service.origin}/probe`),
    asker: () => `${service.origin}/probe`,
    expected: GRANTED,
  },
  {
    what: 'a further trusted origin, top-level',
    open: () => `${trusted.origin}/probe`,
    asker: () => `${trusted.origin}/probe`,
    expected: GRANTED,
  },
  {
    what: 'a further trusted origin, in a cross-site frame of the service page',
    open: () => embed(`${trusted.origin}/probe`),
    asker: () => `${trusted.origin}/probe`,
    expected: GRANTED,
  },
  {
    what: 'a look-alike of a further trusted origin, top-level',
    open: () => `${lookAlike.origin}/probe`,
    asker: () => `${lookAlike.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'a look-alike of a further trusted origin, in a cross-site frame of the service page',
    open: () => embed(`${lookAlike.origin}/probe`),
    asker: () => `${lookAlike.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted origin granted in an earlier run, top-level',
    open: () => `${untrusted.origin}/probe`,
    asker: () => `${untrusted.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted origin granted in an earlier run, in a frame of the service page',
    open: () => embed(`${untrusted.origin}/probe`),
    asker: () => `${untrusted.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted origin with a Permissions-Policy of its own',
    open: () => `${untrusted.origin}/own-policy`,
    asker: () => `${untrusted.origin}/own-policy`,
    expected: DENIED,
  },
  {
    what: 'an untrusted origin reached through a redirect from the service origin',
    open: () => `${service.origin}/hop?to=${encodeURIComponent(`${untrusted.origin}/probe`)}`,
    asker: () => `${untrusted.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted origin granted in an earlier run, in a blob: document it made, top-level',
    open: () => `${untrusted.origin}/into-blob`,
    asker: () => `blob:${untrusted.origin}/`,
    expected: DENIED_BY_PERMISSION,
  },
  {
    what: 'an untrusted page that the page before it asked Chromium to preload',
    open: () => `${untrusted.origin}/preload`,
    asker: () => `${untrusted.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted cross-site origin, top-level',
    open: () => `${untrustedCrossSite.origin}/probe`,
    asker: () => `${untrustedCrossSite.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted cross-site origin, in a frame of the service page',
    open: () => embed(`${untrustedCrossSite.origin}/probe`),
    asker: () => `${untrustedCrossSite.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'an untrusted cross-site frame that turned itself into a blob: document',
    open: () => embed(`${untrustedCrossSite.origin}/into-blob`),
    asker: () => `blob:${untrustedCrossSite.origin}/`,
    expected: DENIED,
  },
  {
    what: 'a further trusted cross-site frame that turned itself into a blob: document',
    open: () => embed(`${trusted.origin}/into-blob`),
    asker: () => `blob:${trusted.origin}/`,
    expected: GRANTED,
  },
  {
    what: 'an untrusted cross-site frame after it has sent itself to another page',
    open: () => embed(`${untrustedCrossSite.origin}/wander`),
    asker: () => `${untrustedCrossSite.origin}/probe`,
    expected: DENIED,
  },
  {
    what: 'the service origin in a frame inside a further trusted cross-site frame',
    open: () => embed(`${trusted.origin}/embed?src=${encodeURIComponent(`${service.origin}/probe`)}`),
    asker: () => `${service.origin}/probe`,
    expected: GRANTED,
  },
  {
    what: 'an untrusted frame inside a further trusted cross-site frame',
    open: () => embed(`${trusted.origin}/embed?src=${encodeURIComponent(`${untrusted.origin}/probe`)}`),
    asker: () => `${untrusted.origin}/probe`,
    expected: DENIED,
  },
];

/** What the asking document got, and whether its permissions policy allows camera and microphone. */
async function outcome(frame: Frame): Promise<Outcome> {
  return frame.evaluate(async () => {
    const { media } = window as unknown as { media: Promise<string> };
    // document.featurePolicy is Chromium's view of the document's permissions policy.
    const policy = (document as unknown as { featurePolicy: { allowsFeature(feature: string): boolean } })
      .featurePolicy;
    const features = ['camera', 'microphone'] as const;
    const states = await Promise.all(
      features.map(
        async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
      ),
    );
    const allowed = features.map((f) => policy.allowsFeature(f));
    // Only a feature the policy allows can prompt, and only from the prompt state.
    const prompt = states.some((state, i) => allowed[i] && state === 'prompt');
    return { media: await media, allowed, prompt };
  });
}

describe('camera and microphone for the pages of a visit, never with a prompt', () => {
  let kiosk: TestKiosk;
  let page: Page;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: {
        attractImageUrl: `${service.origin}/kiosko.jpg`,
        serviceOrigin: service.origin,
        trustedMediaOrigins: [trusted.origin],
      },
      extraArgs: ['--use-fake-device-for-media-stream'],
    });
    // Grants the profile might keep from a time this origin was trusted.
    await kiosk.setOriginPermission(untrusted.origin, 'camera', 'granted');
    await kiosk.setOriginPermission(untrusted.origin, 'microphone', 'granted');
    page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/?cameraPermission=true`);
  });
  after(() => kiosk.close());

  for (const row of rows) {
    test(`${row.expected.media === GRANTED.media ? 'granted' : 'denied'}: ${row.what}`, async () => {
      await page.goto(row.open());
      let asker: Frame | undefined;
      await kiosk.waitFor(() => {
        asker = page.frames().find((frame) => frame.url().startsWith(row.asker()));
        return asker !== undefined;
      }, `the asking document ${row.asker()}`);
      assert.ok(asker);
      await asker.waitForLoadState('load');
      assert.deepEqual(await outcome(asker), row.expected);
    });
  }

  test('no stray page is left and nothing went wrong', () => {
    assert.equal(chromiumPages(kiosk.kiosk).length, 2);
    assert.deepEqual(kiosk.log, []);
  });
});
