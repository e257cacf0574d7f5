/**
 * `npm start`: runs the desktop kiosk until it is stopped. Without a deployment file it runs on the
 * embedded demo service. If Chromium goes away on its own, the kiosk starts it again.
 */
import { fileURLToPath } from 'node:url';
import { startDemoService, type DemoService } from '../../../demo/demo_service';
import { DeploymentError, parseDeployment } from '../../app/deployment';
import { describeError } from '../toolkit/runtime/invoke_handler';
import { ChromiumNotFoundError } from './chromium_executable';
import { startChromiumKiosk, type ChromiumKiosk } from './chromium_kiosk';
import { DEPLOYMENT_FILE, readDeploymentFile } from './deployment_file';
import { HostSettingError, hostSettings } from './host_settings';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url)).replace(/\/$/, '');
const RESTART_DELAY_MS = 5000;

function say(line: string): void {
  process.stdout.write(line + '\n');
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function run(): Promise<number> {
  const settings = hostSettings(process.env, projectRoot);
  const written = readDeploymentFile(`${projectRoot}/${DEPLOYMENT_FILE}`);
  // Checked before anything starts: a wrong value never gives a half-working kiosk.
  if (written !== undefined) parseDeployment(written);

  if (!settings.headless && !hasDisplay()) {
    say('No display found. Run the kiosk under a virtual display: xvfb-run -a npm start');
    say('(on Debian: apt-get install xvfb), or set KIOSK_HEADLESS=1 to run it without a window.');
    return 1;
  }

  let demo: DemoService | undefined;
  let kiosk: ChromiumKiosk | undefined;
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await kiosk?.close();
    await demo?.close();
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  process.on('unhandledRejection', (error) =>
    say(`Unexpected error, the kiosk carries on: ${describeError(error)}`),
  );

  let deployment = written;
  if (deployment === undefined) {
    demo = await startDemoService();
    deployment = { attractImageUrl: demo.attractImageUrl, serviceOrigin: demo.origin };
    say(`No ${DEPLOYMENT_FILE}: running on the demo service at ${demo.origin}`);
  }

  while (!stopping) {
    kiosk = await startChromiumKiosk({
      deployment,
      userDataDir: settings.profileDir,
      headless: settings.headless,
      chromiumPath: settings.chromiumPath,
      shellPort: settings.shellPort,
      grantKioskMedia: settings.grantKioskMedia,
    });
    say(`Kiosk started on ${kiosk.deployment.serviceOrigin}`);
    const how = await kiosk.ended;
    if (how === 'closed' || stopping) break;
    say(`Starting Chromium again in ${RESTART_DELAY_MS / 1000} seconds.`);
    await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS));
  }
  await stop();
  return 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (
      error instanceof DeploymentError ||
      error instanceof HostSettingError ||
      error instanceof ChromiumNotFoundError
    ) {
      say(`The kiosk cannot start: ${error.message}`);
    } else {
      say(`The kiosk cannot start: ${describeError(error)}`);
    }
    process.exit(1);
  },
);
