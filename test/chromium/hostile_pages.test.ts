/*
 * Puts pages that try to get out of the kiosk in front of it: a download, screen capture,
 * permission queries and five ways to open a new window. The first suite shares one kiosk and one
 * `page`, which its first test opens, so the later tests need that one to have run. The server
 * notes every hit of `/submit` in `submissions`, so the window tests can compare what arrived with
 * what was sent. The second suite has its own kiosk on a faster clock, closes the service page
 * from outside, and checks that a later visit outlives the closed one's timer.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { _WebViewPageState } from '../../src/service/web_view_page';
import { startTestKiosk, type TestKiosk, chromiumPages } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/**
 * The server names the download with this and `downloadedFiles` looks for it, so both must share
 * it or a finished download would go unnoticed.
 */
const DOWNLOAD_NAME = 'kiosk-test-download.bin';

/** Each request of the form page's target, with its method and body. */
const submissions: string[] = [];

let service: TestServer;

before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html(`<p>call page</p>
      <a id="download" href="/file">file</a>
      <form method="post" action="/submit" target="_blank"><input name="via" value="form"><input name="x" value="1"><button id="post">send</button></form>
      <a id="link" href="/submit?via=link" target="_blank">link</a>
      <button id="open" onclick="window.open('/submit?via=open')">open</button>
      <form id="scripted" method="post" action="/submit" target="_blank"><input name="via" value="script"></form>
      <button id="script-post" onclick="document.getElementById('scripted').submit()">script</button>
      <button id="detached" onclick="const a = document.createElement('a'); a.href = '/submit?via=detached'; a.target = '_blank'; a.click()">detached</button>
      <input id="file" type="file">`),
    '/file': (_request, response) => {
      response
        .writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': `attachment; filename="${DOWNLOAD_NAME}"`,
        })
        .end(Buffer.alloc(64 * 1024, 1));
    },
    '/submit': async (request, response) => {
      let body = '';
      for await (const chunk of request) body += String(chunk);
      // The entry is made once the whole body is in. A GET has none, so its entry ends in a space,
      // as in `GET /submit?via=link `, which the expectations below keep.
      submissions.push(`${request.method} ${request.url} ${body}`);
      // Answering after the entry is made means that a page showing `#submitted` already has its
      // request in `submissions`.
      html('<p id="submitted">submitted</p>')(request, response);
    },
  });
});
after(() => service.close());

/** Every file anywhere a download could have gone: the user's downloads and the temporary folders. */
async function downloadedFiles(): Promise<string[]> {
  const found: string[] = [];
  // `depth` is how many levels below `dir` are still entered: 1 covers a folder and its direct
  // subfolders, 0 the folder alone.
  const walk = async (dir: string, depth: number): Promise<void> => {
    // A folder that is absent or can't be read counts as empty, so a machine without a Downloads
    // folder doesn't fail the test.
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      // Chromium gives unfinished downloads the `.crdownload` ending, so one that was started but
      // not completed is found too.
      if (entry.name === DOWNLOAD_NAME || entry.name.endsWith('.crdownload'))
        found.push(join(dir, entry.name));
      if (entry.isDirectory() && depth > 0) await walk(join(dir, entry.name), depth - 1);
    }
  };
  await walk(join(homedir(), 'Downloads'), 1);
  await walk(tmpdir(), 2);
  return found;
}

describe('a hostile service page', () => {
  let kiosk: TestKiosk;
  let page: Page;
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;
  // Looks the top screen up at each call, because a state kept from earlier could belong to a
  // visit that has since ended.
  const state = (): _WebViewPageState => {
    const found = kiosk.kiosk.stack.topScreen?.mounted.state;
    assert.ok(found instanceof _WebViewPageState, 'the service page is on top');
    return found;
  };

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service) });
  });
  after(() => kiosk.close());

  test('a download writes nothing, and the call page keeps its wait', async () => {
    page = await kiosk.openServicePage(callUrl());
    await page.waitForLoadState('load');
    assert.equal(state()._isCallPage, true);
    await page.click('#download');
    // Without this wait, an empty file list could just mean that the click had not asked for
    // anything yet.
    await kiosk.waitFor(() => service.requests.includes('/file'), 'the download to be asked for');
    // Time for a download that should not happen to be written.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(await downloadedFiles(), []);
    assert.equal(page.url(), callUrl());
    assert.equal(state()._isCallPage, true, 'still the call page, waiting 300 s');
    assert.equal(chromiumPages(kiosk.kiosk).length, 2);
  });

  test('screen sharing is refused with no picker, and the page stays', async () => {
    // Both outcomes resolve to a string, so a refusal comes back as a value to compare instead of
    // making `evaluate` throw.
    const answer = await page.evaluate(() =>
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => {
          for (const track of stream.getTracks()) track.stop();
          return 'shared';
        },
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    );
    assert.equal(answer, 'NotAllowedError');
    assert.equal(page.url(), callUrl());
    assert.equal(state()._isCallPage, true);
    assert.equal(chromiumPages(kiosk.kiosk).length, 2);
  });

  test('the powerful features of the table are denied', async () => {
    const states = await page.evaluate(async () => {
      const names = ['notifications', 'geolocation', 'clipboard-read', 'window-management', 'local-fonts'];
      return Object.fromEntries(
        await Promise.all(
          names.map(async (name) => {
            // A name Chromium doesn't know makes the query reject. It then shows as `unknown` for
            // that one feature, and the comparison fails there with the other states still
            // visible.
            const status = await navigator.permissions
              .query({ name: name as PermissionName })
              .catch(() => null);
            return [name, status?.state ?? 'unknown'] as const;
          }),
        ),
      );
    });
    assert.deepEqual(states, {
      notifications: 'denied',
      geolocation: 'denied',
      'clipboard-read': 'denied',
      'window-management': 'denied',
      'local-fonts': 'denied',
    });
    const picker = await page.evaluate(() =>
      (window as unknown as { showOpenFilePicker(): Promise<unknown> }).showOpenFilePicker().then(
        () => 'opened',
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    );
    assert.notEqual(picker, 'opened');
  });

  for (const [what, click, expected] of [
    ['a POST form with target=_blank', '#post', 'POST /submit via=form&x=1'],
    ['a link with target=_blank', '#link', 'GET /submit?via=link '],
    ['window.open with a gesture', '#open', 'GET /submit?via=open '],
    ["a script's form.submit() to a new window", '#script-post', 'POST /submit via=script'],
    ['a click on a link outside the document, to a new window', '#detached', 'GET /submit?via=detached '],
  ] as const) {
    test(`${what} reaches the service once, as it was sent, in the service page`, async () => {
      await page.goto(callUrl());
      // Emptied in place, since the server's handler pushes to this same array, and only after the
      // call page has loaded, so that each case starts from nothing.
      submissions.length = 0;
      await page.click(click);
      await kiosk.waitFor(() => page.url().startsWith(`${service.origin}/submit`), 'the target in the page');
      await page.waitForSelector('#submitted');
      // Time for a second request, had a stray tab sent one.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Comparing the whole list checks count, method and body at once: a POST repeated as a GET
      // would add `GET /submit `, and a lost body would leave `POST /submit `.
      assert.deepEqual(submissions, [expected]);
      assert.equal(chromiumPages(kiosk.kiosk).length, 2);
    });
  }
});

describe('a service page closed while its visit runs (as Ctrl+W would close it)', () => {
  let kiosk: TestKiosk;
  // 300 s are 6 s here, and 1800 s are 36 s.
  const secondsToMs = (seconds: number): number => seconds * 20;

  before(async () => {
    kiosk = await startTestKiosk({ deployment: deploymentOn(service), secondsToMs });
  });
  after(() => kiosk.close());

  test('ends the visit, and leaves no wait behind that would cut the next visit short', async () => {
    const attract = kiosk.kiosk.stack.topScreen;
    const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
    await page.waitForLoadState('load');
    // The page's own session is needed only to learn its target id; the closing goes through the
    // browser's session, without the kiosk's code being called.
    const pageSession = await kiosk.context.newCDPSession(page);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    await pageSession.detach();
    const browser = kiosk.context.browser();
    assert.ok(browser);
    const session = await browser.newBrowserCDPSession();
    await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
    await session.detach();
    // One route alone would not do: the screen must also be another object than the `attract`
    // noted before the visit.
    await kiosk.waitFor(
      () => kiosk.kiosk.stack.routes.length === 1 && kiosk.kiosk.stack.topScreen !== attract,
      'a fresh attract screen',
    );

    const next = await kiosk.openServicePage(`${service.origin}/submit?via=next`);
    const visit = kiosk.kiosk.stack.topScreen;
    // Longer than the closed call page's wait: had its timer stayed, it would end this visit.
    await new Promise((resolve) => setTimeout(resolve, secondsToMs(300) + 2000));
    assert.equal(kiosk.kiosk.stack.topScreen, visit, 'the next visit goes on');
    assert.equal(await kiosk.topPage(), next);
  });
});
