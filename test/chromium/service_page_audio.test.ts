/*
 * Checks that a service page's first audio element is unmuted after each load, and only then,
 * using small pages that each show one rule. One service page is opened for the whole group and
 * sent from address to address. Each test therefore begins with `load`, which returns once the
 * unmuting is seen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestKiosk, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;

before(async () => {
  server = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html('<p>call page</p>'),
    '/several': html('<audio id="a1" muted></audio><audio id="a2" muted></audio><audio id="a3"></audio>'),
    '/mutes-itself': html(
      `<audio muted></audio>
      <button onclick="document.querySelector('audio').muted = true; console.log('muted')">mute</button>
      <button id="frame" onclick="document.body.append(Object.assign(document.createElement('iframe'), { src: '/frame' }))">frame</button>`,
    ),
    '/frame': html('<p>frame</p>'),
    '/own-audio': html(
      `<script>
        var audio = "the page's own";
        // A setter of the page's own main world sees who unmutes.
        const muted = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'muted');
        Object.defineProperty(HTMLMediaElement.prototype, 'muted', {
          get() { return muted.get.call(this); },
          set(value) { window.setInMainWorld = value; muted.set.call(this, value); },
        });
      </script><audio muted></audio>`,
    ),
  });
});
after(() => server.close());

function mutedStates(page: Page): Promise<boolean[]> {
  return page.$$eval('audio', (audios) => audios.map((audio) => (audio as HTMLAudioElement).muted));
}

describe('the unmute script after every load', () => {
  let kiosk: TestKiosk;
  let page: Page;

  before(async () => {
    kiosk = await startTestKiosk({
      deployment: deploymentOn(server),
    });
    page = await kiosk.openServicePage(`${server.origin}/velk/jitsi/`);
  });
  after(() => kiosk.close());

  // The unmuting can come after `goto` has returned, so this waits until the first audio reads
  // false. A page without an audio element gives undefined and would time out.
  async function load(path: string): Promise<void> {
    await page.goto(server.origin + path);
    await kiosk.waitFor(async () => (await mutedStates(page))[0] === false, 'the first audio to be unmuted');
  }

  test('unmutes only the first audio element; the others keep their state', async () => {
    await load('/several');
    // Both of the first two start muted and only the first changes; the third was never muted.
    assert.deepEqual(await mutedStates(page), [false, true, false]);
  });

  test('a page that mutes its audio after the load stays muted until the next load', async () => {
    await load('/mutes-itself');
    await page.click('text=mute');
    // A console message and a frame that loads are not page loads.
    await page.click('#frame');
    // The paragraph appears once the frame's document is there, so the pause after it gives a
    // wrong unmuting time to happen.
    await page.frameLocator('iframe').locator('p').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await mutedStates(page), [true]);

    await page.reload();
    await kiosk.waitFor(async () => (await mutedStates(page))[0] === false, 'the audio to be unmuted again');
  });

  test("runs in the page's main world and leaves the page's global named audio alone", async () => {
    await load('/own-audio');
    assert.deepEqual(
      await page.evaluate(() => {
        // A script that declared its own global `audio` would overwrite the page's string. The
        // page's setter records the value written to `muted`; a script in an isolated world would
        // bypass that setter and leave undefined here instead of false.
        const page = window as unknown as { audio: unknown; setInMainWorld: unknown };
        return [page.audio, page.setInMainWorld];
      }),
      ["the page's own", false],
    );
  });
});
