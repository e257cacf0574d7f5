/**
 * No page opens one of Chromium's own dialogs over the kiosk: the PDF viewer, whose print button
 * opens print preview, never loads; passkey and security-key requests are refused with no dialog.
 * Held with the kiosk's policies and, where they are not installed, by the profile's preferences
 * and the host's DevTools measures: this file runs without the policies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';
import { _WebViewPageState, WebViewPage } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { requestPasskey } from '../support/passkey_request';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** The PDF viewer's own extension, which Chromium loads into a frame for every PDF it shows. */
const PDF_VIEWER = 'mhjfbmdgcfjbbpaeojofohoefgiehjai';

const PDF = [
  '%PDF-1.1',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
  '',
].join('\n');

let service: TestServer;
before(async () => {
  // A name, not an address: passkeys belong to a domain.
  service = await startTestServer(
    {
      '/kiosko.jpg': image(),
      '/velk/jitsi/': html(`<p>call page</p>
      <embed type="application/pdf" src="/doc.pdf" width="300" height="300">
      <a id="pdf" href="/doc.pdf">pdf</a>
      <script>window.firstDocument = true;</script>`),
      '/doc.pdf': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(PDF);
      },
    },
    'localhost',
  );
});
after(() => service.close());

describe("Chromium's own dialogs", () => {
  let kiosk: TestKiosk;
  /** The service page's tab, driven through the host's own connection. */
  let page: ChromiumTab;
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service), driven: false });
    kiosk.kiosk.stack.push(new WebViewPage(callUrl()));
    await kiosk.kiosk.pages.idle();
    const top = kiosk.kiosk.pages.topPage;
    assert.ok(top);
    page = top;
    await page.waitUntil(`document.readyState === 'complete'`, 10_000, 'the call page');
  });
  after(() => kiosk.close());

  async function viewerTargets(): Promise<string[]> {
    const { targetInfos } = await kiosk.kiosk.browser.browserSession.send('Target.getTargets');
    return targetInfos.map((target) => target.url).filter((url) => url.includes(PDF_VIEWER));
  }

  test('a PDF, embedded or tapped, never opens the PDF viewer, and the call page keeps its wait', async () => {
    await page.evaluate(`document.querySelector('#pdf').click()`);
    await kiosk.waitFor(() => service.requests.includes('/doc.pdf'), 'the PDF to be asked for');
    // Time for a viewer that should not load.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(await viewerTargets(), []);
    assert.equal(page.url(), callUrl());
    assert.equal(await page.evaluate('window.firstDocument'), true);
    const state = kiosk.kiosk.stack.topScreen?.mounted.state;
    assert.ok(state instanceof _WebViewPageState);
    assert.equal(state._isCallPage, true, 'still the call page, waiting 300 s');
  });

  test('a passkey request is refused with no dialog, in the page and in a document of its own making', async () => {
    const create = (): Promise<string> => requestPasskey(page, 1000);
    assert.equal(await create(), 'NotAllowedError');
    // A blob: document never passes the interception, so it has none of the header's policy.
    await page.evaluate(
      `location.href = URL.createObjectURL(new Blob(['<p id="blob">blob</p>'], { type: 'text/html' }))`,
    );
    await page.waitUntil(`document.querySelector('#blob') !== null`, 5000, 'the blob: document');
    assert.equal(await create(), 'NotAllowedError');
  });
});
