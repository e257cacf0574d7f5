/**
 * No page opens one of Chromium's own dialogs over the kiosk: the PDF viewer, whose print button
 * opens print preview, never loads; passkey and security-key requests are refused with no dialog.
 * Held with the kiosk's policies and, where they are not installed, by the profile's preferences
 * and the host's DevTools measures: this file runs without the policies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { _WebViewPageState } from '../../src/service/web_view_page';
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
  let page: Page;
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
    page = await kiosk.openServicePage(callUrl());
    await page.waitForLoadState('load');
  });
  after(() => kiosk.close());

  async function viewerTargets(): Promise<string[]> {
    const browser = kiosk.kiosk.context.browser();
    assert.ok(browser);
    const session = await browser.newBrowserCDPSession();
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.map((target) => target.url).filter((url) => url.includes(PDF_VIEWER));
    } finally {
      await session.detach();
    }
  }

  test('a PDF, embedded or tapped, never opens the PDF viewer, and the call page keeps its wait', async () => {
    await page.click('#pdf');
    await kiosk.waitFor(() => service.requests.includes('/doc.pdf'), 'the PDF to be asked for');
    // Time for a viewer that should not load.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(await viewerTargets(), []);
    assert.equal(page.url(), callUrl());
    assert.equal(await page.evaluate(() => (window as { firstDocument?: boolean }).firstDocument), true);
    const state = kiosk.kiosk.stack.topScreen?.mounted.state;
    assert.ok(state instanceof _WebViewPageState);
    assert.equal(state._isCallPage, true, 'still the call page, waiting 300 s');
  });

  test('a passkey request is refused with no dialog, in the page and in a document of its own making', async () => {
    const create = (): Promise<string> => requestPasskey(page, 1000);
    assert.equal(await create(), 'NotAllowedError');
    // A blob: document never passes the interception, so it has none of the header's policy.
    await page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<p id="blob">blob</p>'], { type: 'text/html' }));
    });
    await page.waitForSelector('#blob');
    assert.equal(await create(), 'NotAllowedError');
  });
});
