/**
 * A test kiosk in a window on a virtual X display of the window's size, as a visitor meets it: a
 * window, mouse and keys (no touch emulation), driven by real X input.
 */
import { startTestKiosk, type TestKiosk, type TestKioskOptions } from './chromium_kiosk_fixture';
import { startXDisplay, type XDisplay } from './x_display';

export interface KioskOnXDisplay {
  readonly x: XDisplay;
  readonly kiosk: TestKiosk;
  /** Closes the kiosk, then the display. */
  close(): Promise<void>;
}

export async function startKioskOnXDisplay(
  options: Omit<TestKioskOptions, 'headless' | 'emulateTouch' | 'windowSize'>,
  width: number,
  height: number,
): Promise<KioskOnXDisplay> {
  const x = await startXDisplay(width, height);
  process.env.DISPLAY = x.name;
  let kiosk: TestKiosk;
  try {
    kiosk = await startTestKiosk({
      ...options,
      headless: false,
      emulateTouch: false,
      windowSize: { width, height },
    });
  } catch (error) {
    await x.close();
    throw error;
  }
  return {
    x,
    kiosk,
    close: async () => {
      try {
        await kiosk.close();
      } finally {
        await x.close();
      }
    },
  };
}

/**
 * Gives the kiosk window the keyboard as a visitor does, by touching it first (a click at the
 * screen's middle), and waits until its top page has the focus.
 */
export async function clickKioskForKeyboard(
  onX: KioskOnXDisplay,
  width: number,
  height: number,
): Promise<void> {
  onX.x.click(width / 2, height / 2);
  await onX.kiosk.waitFor(
    async () => (await (await onX.kiosk.topPage()).evaluate(() => document.hasFocus())) === true,
    'the kiosk window to have the keyboard',
  );
}
