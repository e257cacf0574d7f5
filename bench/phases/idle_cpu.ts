/**
 * Idle CPU: host and Chromium over a quiet stretch on the attract screen and on a quiet service
 * page, for the kiosk and for bare Chromium showing the same image and then the same page (in a new
 * page over the image's, as the service page lies over the attract screen).
 */
import { join } from 'node:path';
import { nowMs, sleep } from '../clock';
import { launchBareChromium, type BareChromium } from '../chromium/bare_chromium';
import { findBrowserProcess } from '../chromium/browser_process';
import { hostCpuMs } from '../proc/host_usage';
import { treeCpuMs } from '../proc/process_tree';
import { IMAGE_PATH, LOADED_PATH } from '../service/pages';
import type { BenchService } from '../service/service_process';
import { kioskChromiumArgs, KioskVisits, startKioskOnService } from './kiosk_visits';

/** CPU over the stretch, as a share of one core, in %. */
export interface IdleCpu {
  readonly hostPercent: number;
  readonly chromiumPercent: number;
}

export interface IdleResult {
  readonly seconds: number;
  readonly settleSeconds: number;
  readonly kiosk: { readonly attract: IdleCpu; readonly servicePage: IdleCpu };
  readonly bare: { readonly attract: IdleCpu; readonly servicePage: IdleCpu };
}

export interface IdleOptions {
  readonly service: BenchService;
  readonly seconds: number;
  /** Wait before each stretch: the host's start-up and a visit leave collections behind for a while. */
  readonly settleSeconds: number;
  readonly workDir: string;
  readonly chromiumPath: string;
  readonly progress: (line: string) => void;
}

async function idleCpu(browserPid: number, seconds: number, settleSeconds: number): Promise<IdleCpu> {
  await sleep(settleSeconds * 1000);
  const host = hostCpuMs();
  const chromium = treeCpuMs(browserPid);
  await sleep(seconds * 1000);
  const percent = (ms: number): number => (ms / (seconds * 1000)) * 100;
  return {
    hostPercent: percent(hostCpuMs() - host),
    chromiumPercent: percent(treeCpuMs(browserPid) - chromium),
  };
}

export async function measureIdleCpu(options: IdleOptions): Promise<IdleResult> {
  const { service, seconds, settleSeconds, workDir, progress } = options;
  const kioskDir = join(workDir, 'idle-kiosk');
  const kiosk = await startKioskOnService(service, kioskDir);
  const visits = new KioskVisits(kiosk, service);
  let kioskIdle: IdleResult['kiosk'];
  let kioskArgs: string[];
  try {
    kioskArgs = kioskChromiumArgs(kioskDir);
    const browser = findBrowserProcess(kioskDir);
    if (!browser) throw new Error("The kiosk's Chromium browser process was not found.");
    progress(`idle: kiosk, attract screen (${settleSeconds} s to settle, then ${seconds} s)`);
    const attract = await idleCpu(browser.pid, seconds, settleSeconds);
    await visits.start();
    progress(`idle: kiosk, service page (${settleSeconds} s to settle, then ${seconds} s)`);
    const servicePage = await idleCpu(browser.pid, seconds, settleSeconds);
    kioskIdle = { attract, servicePage };
  } finally {
    await visits.close();
    await kiosk.close();
  }

  let bare: BareChromium | undefined;
  try {
    bare = await launchBareChromium({
      executablePath: options.chromiumPath,
      kioskArgs,
      userDataDir: join(workDir, 'idle-bare'),
      headless: true,
    });
    const first = bare.context.pages()[0];
    if (!first) throw new Error('Bare Chromium has no page to show the image on.');
    const shown = nowMs();
    await first.goto(service.imagePageUrl);
    await service.next(IMAGE_PATH, shown);
    progress(`idle: bare Chromium, image page (${settleSeconds} s to settle, then ${seconds} s)`);
    const attract = await idleCpu(bare.pid, seconds, settleSeconds);
    const opened = nowMs();
    const page = await bare.context.newPage();
    await page.goto(service.visitUrl);
    await service.next(LOADED_PATH, opened);
    progress(`idle: bare Chromium, service page (${settleSeconds} s to settle, then ${seconds} s)`);
    const servicePage = await idleCpu(bare.pid, seconds, settleSeconds);
    return { seconds, settleSeconds, kiosk: kioskIdle, bare: { attract, servicePage } };
  } finally {
    await bare?.close();
  }
}
