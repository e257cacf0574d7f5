/**
 * The kiosk as the visit parts drive it: started in the bench process on the bench service, and
 * visited by a double-tap on its attract screen.
 */
import { nowMs } from '../clock';
import { findBrowserProcess } from '../chromium/browser_process';
import { TouchScreen } from '../chromium/touch_screen';
import { startBenchKiosk, type BenchKiosk } from '../kiosk_adapter';
import { CALL_PATH, IMAGE_PATH, LOADED_PATH } from '../service/pages';
import type { BenchService } from '../service/service_process';

/** Flags both sides run with: a fake camera and microphone, so a visit never waits for a device. */
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream'];
/** Where the double-tap lands: well inside the attract image. */
const TAP_AT = { x: 200, y: 200 } as const;

/** A kiosk on the bench service, once its attract screen has asked for the image. */
export async function startKioskOnService(
  service: BenchService,
  userDataDir: string,
  headless = true,
): Promise<BenchKiosk> {
  const startedAt = nowMs();
  const kiosk = await startBenchKiosk({
    attractImageUrl: service.imageUrl,
    serviceOrigin: service.origin,
    userDataDir,
    headless,
    extraArgs: MEDIA_ARGS,
  });
  await service.next(IMAGE_PATH, startedAt).catch(async (error: unknown) => {
    await kiosk.close();
    throw error;
  });
  return kiosk;
}

/** The kiosk's Chromium command line, for bare Chromium to start with. */
export function kioskChromiumArgs(userDataDir: string): string[] {
  const browser = findBrowserProcess(userDataDir);
  if (!browser) throw new Error("The kiosk's Chromium browser process was not found.");
  return browser.args.slice(1);
}

/** A double-tap on the attract screen that opens the service page; the times are from the second lift. */
export class KioskVisits {
  #touch: TouchScreen | undefined;

  constructor(
    readonly kiosk: BenchKiosk,
    private readonly service: BenchService,
  ) {}

  /** One visit start; gives its times and leaves the service page open. */
  async start(): Promise<{ toRequestMs: number; toLoadMs: number }> {
    const page = await this.kiosk.topPage();
    if (this.#touch?.page !== page) {
      this.#touch?.close();
      this.#touch = TouchScreen.on(page);
    }
    const tapped = await this.#touch.doubleTap(TAP_AT.x, TAP_AT.y);
    const requested = await this.service.next(CALL_PATH, tapped);
    const loaded = await this.service.next(LOADED_PATH, tapped);
    return { toRequestMs: requested - tapped, toLoadMs: loaded - tapped };
  }

  /** Back to the attract screen, alone. */
  async end(): Promise<void> {
    await this.kiosk.back();
    if (this.kiosk.routeCount() !== 1 || this.kiosk.pageCount() !== 1) {
      throw new Error(
        `After the back navigation the kiosk has ${this.kiosk.routeCount()} screens and ` +
          `${this.kiosk.pageCount()} pages. Its log:\n${this.kiosk.recentLog().join('\n')}`,
      );
    }
  }

  async close(): Promise<void> {
    this.#touch?.close();
  }
}
