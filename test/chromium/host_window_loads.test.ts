/**
 * Windows of a service page that the page's own retargeting does not see (an SVG link with
 * `target="_blank"`, a click dispatched on a link outside the document), tapped with real X input:
 * the host does not load the kiosk's own page or a `data:` document for them, and the page, with
 * its wait, stays as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromiumPages, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { recordingTimers } from '../support/recording_timers';
import { startKioskOnXDisplay, type KioskOnXDisplay } from '../support/kiosk_on_x_display';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

const WIDTH = 1024;
const HEIGHT = 700;
const skip = skipWithoutXTools();

/** Where the page puts the thing to tap, and what it opens. */
const OPENERS: readonly (readonly [what: string, body: string])[] = [
  [
    'an SVG link with target=_blank',
    `<svg width="300" height="200" style="position: absolute; left: 0; top: 0">
      <a xlink:href="TARGET" target="_blank"><rect width="300" height="200" fill="#88a" /></a>
    </svg>`,
  ],
  [
    'a click dispatched on a link outside the document',
    `<button style="position: absolute; left: 0; top: 0; width: 300px; height: 200px"
      onclick="const a = document.createElement('a'); a.href = 'TARGET'; a.target = '_blank';
        a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))">open</button>`,
  ],
];

let service: TestServer;
/** The address each opener opens, set once the kiosk (and so its own origin) is there. */
let target = '';
before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': (request, response) => {
      const which = Number(new URL(request.url ?? '/', 'http://test').searchParams.get('opener'));
      const body = OPENERS[which]?.[1] ?? '';
      html(`<style>* { margin: 0 }</style>${body.replace('TARGET', target)}`)(request, response);
    },
  });
});
after(() => service?.close());

describe('a window the host would load for the page', { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;
  const { timers, started } = recordingTimers();

  before(async () => {
    onX = await startKioskOnXDisplay({ deployment: deploymentOn(service), timers }, WIDTH, HEIGHT);
    ({ x, kiosk } = onX);
  });
  after(() => onX?.close());

  const TARGETS: readonly (readonly [what: string, url: () => string])[] = [
    ["the kiosk's own page", () => `${kiosk.kiosk.shellOrigin}/`],
    ['a data: document', () => 'data:text/html,<p>un falso salvapantallas</p>'],
  ];

  for (const [opener, [what]] of OPENERS.map((entry, index) => [index, entry] as const)) {
    for (const [to, url] of TARGETS) {
      test(`${what}, to ${to}: nothing loads, and the call page's wait stays`, async () => {
        target = url();
        const callUrl = `${service.origin}/velk/jitsi/?opener=${opener}`;
        const page = await kiosk.openServicePage(callUrl);
        try {
          await page.waitForSelector(opener === 0 ? 'svg' : 'button');
          await kiosk.waitFor(() => started.at(-1) === 300, "the call page's wait");
          const before = started.length;
          const logged = kiosk.log.length;
          x.click(150, 100);
          // Time for a window and a load that should not come to come anyway.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          assert.equal(page.url(), callUrl);
          assert.equal(chromiumPages(kiosk.kiosk).length, 2, 'the kiosk page and the service page alone');
          // A tap starts the page's wait again; no other wait comes.
          assert.ok(
            started.slice(before).every((seconds) => seconds === 300),
            `the waits: ${started.join(', ')}`,
          );
          const lines = kiosk.log.slice(logged);
          assert.ok(
            lines.some((line) => line.startsWith('A window of the service page was not loaded')),
            lines.join('\n'),
          );
        } finally {
          kiosk.kiosk.stack.pop();
        }
      });
    }
  }
});
