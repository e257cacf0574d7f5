/**
 * A page's own draggable element that carries an address (`text/uri-list`), dragged with real X
 * input to each edge of the kiosk window and dropped on the page: Chromium shows no split view or
 * drop target, and the drop opens nothing, neither a tab nor a load in the page.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { chromiumPages, type TestKiosk } from '../support/chromium_kiosk_fixture';
import { startKioskOnXDisplay, type KioskOnXDisplay } from '../support/kiosk_on_x_display';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';
import { skipWithoutXTools, type XDisplay } from '../support/x_display';

const WIDTH = 1280;
const HEIGHT = 800;

const skip = skipWithoutXTools();

/**
 * Drags with button 1 from one point of the screen to another in small steps, and holds there for
 * two seconds, long enough for any drop target Chromium offers at that place to come up.
 */
function dragAndHold(x: XDisplay, [fromX, fromY]: readonly number[], [toX, toY]: readonly number[]): void {
  const args = ['mousemove', String(fromX), String(fromY), 'mousedown', '1'];
  for (let step = 1; step <= 20; step++) {
    const at = (from: number, to: number): string => String(Math.round(from + ((to - from) * step) / 20));
    args.push('sleep', '0.04', 'mousemove', at(fromX ?? 0, toX ?? 0), at(fromY ?? 0, toY ?? 0));
  }
  args.push('sleep', '2', 'mouseup', '1');
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.name } });
}

let service: TestServer;
before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html(`<style>* { margin: 0 }</style>
      <div id="card" draggable="true" style="position: absolute; left: 500px; top: 300px; width: 280px; height: 120px; background: #ccd">a card</div>
      <script>
        document.getElementById('card').addEventListener('dragstart', (event) => {
          event.dataTransfer.setData('text/uri-list', location.origin + '/elsewhere');
          event.dataTransfer.setData('text/plain', location.origin + '/elsewhere');
          event.dataTransfer.effectAllowed = 'all';
        });
      </script>`),
    '/elsewhere': html('<p>elsewhere</p>'),
  });
});
after(() => service?.close());

describe("a page's own drag", { skip }, () => {
  let x: XDisplay;
  let kiosk: TestKiosk;
  let onX: KioskOnXDisplay | undefined;
  const callUrl = (): string => `${service.origin}/velk/jitsi/`;

  before(async () => {
    onX = await startKioskOnXDisplay({ deployment: deploymentOn(service) }, WIDTH, HEIGHT);
    ({ x, kiosk } = onX);
  });
  after(() => onX?.close());

  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 700));

  const ENDS: readonly (readonly [where: string, toX: number, toY: number])[] = [
    ['the right edge', WIDTH - 3, HEIGHT / 2],
    ['the left edge', 3, HEIGHT / 2],
    ['the top edge', WIDTH / 2, 3],
    ['the bottom edge', WIDTH / 2, HEIGHT - 3],
    ['the middle of the page', 300, 600],
  ];

  for (const [where, toX, toY] of ENDS) {
    test(`dropped at ${where}, it opens nothing`, async () => {
      const page: Page = await kiosk.openServicePage(callUrl());
      await page.waitForSelector('#card');
      await settle();
      let opened = 0;
      const count = (): void => void opened++;
      kiosk.context.on('page', count);
      try {
        dragAndHold(x, [640, 360], [toX, toY]);
        await settle();
      } finally {
        kiosk.context.off('page', count);
      }
      await kiosk.kiosk.pages.idle();
      assert.equal(opened, 0, 'no tab opened');
      assert.equal(page.url(), callUrl(), 'the page did not load the address');
      assert.deepEqual(
        chromiumPages(kiosk.kiosk).map((p) => p.url()),
        [`${kiosk.kiosk.shellOrigin}/`, callUrl()],
      );
      kiosk.kiosk.stack.pop();
      await kiosk.kiosk.pages.idle();
    });
  }
});
