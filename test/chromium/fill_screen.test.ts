import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';
import { skipWithoutXTools, startXDisplay, type XWindow } from '../support/x_display';

let server: TestServer;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
});
after(() => server.close());

/** Screens of the sizes a short window was seen on, and how many starts on each. */
const SCREENS = [
  { width: 1280, height: 800, starts: 10 },
  { width: 800, height: 1280, starts: 5 },
  { width: 1920, height: 1080, starts: 5 },
];

/** Covers the screen from its corner: Chromium's closest is a window a pixel over. */
function covers(window: XWindow, screen: { width: number; height: number }): boolean {
  const fits = (got: number, want: number): boolean => got === want || got === want + 1;
  return (
    window.x === 0 && window.y === 0 && fits(window.width, screen.width) && fits(window.height, screen.height)
  );
}

test(
  'twenty starts in a row on a bare X server each leave the kiosk window covering the whole screen',
  { skip: skipWithoutXTools() },
  async () => {
    const seen: string[] = [];
    for (const screen of SCREENS) {
      const x = await startXDisplay(screen.width, screen.height);
      process.env.DISPLAY = x.name;
      try {
        for (let start = 0; start < screen.starts; start++) {
          // No window size given: the kiosk window is to cover the screen, whatever its size.
          const kiosk = await startTestKiosk({
            deployment: deploymentOn(server),
            headless: false,
            emulateTouch: false,
          });
          try {
            await kiosk.kiosk.pages.idle();
            // Seen from outside a while after the start: a window that settled short stays short.
            await new Promise((resolve) => setTimeout(resolve, 700));
            const window = x.windows().find((found) => found.name.endsWith(' - Chromium'));
            assert.ok(window, `the kiosk window on ${screen.width}×${screen.height}`);
            seen.push(`${window.width}×${window.height}+${window.x}+${window.y}`);
            assert.ok(
              covers(window, screen),
              `start ${seen.length}: ${seen.join(', ')} on ${screen.width}×${screen.height}`,
            );
            assert.ok(
              !kiosk.log.some((line) => line.includes('could not be made to cover')),
              kiosk.log.join('\n'),
            );
          } finally {
            await kiosk.close();
          }
        }
      } finally {
        await x.close();
      }
    }
    assert.equal(seen.length, 20);
  },
);
