/**
 * `npm start`: runs the desktop kiosk until it is stopped by a signal. Without a deployment file it
 * runs on the embedded demo service. The kiosk itself (and its restarts) is the supervisor's; this
 * file only wires the process: settings, signals and the exit code. With the one argument
 * `install-policies` it installs Chromium's kiosk policies for good instead (the install script's
 * step, as root).
 */
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../../../demo/demo_service';
import { DeploymentError, parseDeployment } from '../../app/deployment';
import { killChromium } from './browser/chromium_processes';
import { chromiumSandbox } from './browser/chromium_sandbox';
import { DEPLOYMENT_FILE, deploymentSource, readDeploymentFile } from './settings/deployment_file';
import { errorLine } from './error_text';
import { HostSettingError, hostSettings } from './settings/host_settings';
import { kioskIsWell } from './operator/kiosk_health';
import { superviseKiosk } from './browser/kiosk_supervisor';
import { systemdNotifier } from './operator/systemd_notify';
import {
  INSTALL_POLICIES_COMMAND,
  installPoliciesForGood,
  PolicyInstallError,
} from './policies/policy_command';
import { findProjectRoot } from './settings/project_root';

/** From the sources and from the built kiosk in dist/ alike. */
const projectRoot = findProjectRoot(import.meta.url);
/** A stop that takes longer than this (it never should) gives way to a plain exit. */
const STOP_LIMIT_MS = 60_000;
/** The fake devices that let a whole visit be tried on a machine without a camera or a microphone. */
const DEMO_MEDIA_ARGS = ['--use-fake-device-for-media-stream'];

function say(line: string): void {
  process.stdout.write(line.replace(/[\r\n]+/g, ' ') + '\n');
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function run(): Promise<number> {
  const settings = hostSettings(process.env, projectRoot);
  const [command, ...rest] = process.argv.slice(2);
  if (command !== undefined) {
    if (command !== INSTALL_POLICIES_COMMAND || rest.length > 0) {
      say(
        `Unknown command "${process.argv.slice(2).join(' ')}"; the one command is ${INSTALL_POLICIES_COMMAND}.`,
      );
      return 1;
    }
    try {
      for (const line of installPoliciesForGood(settings, projectRoot)) say(line);
    } catch (error) {
      if (!(error instanceof PolicyInstallError)) throw error;
      say(error.message);
      return 1;
    }
    return 0;
  }
  const written = readDeploymentFile(deploymentSource(settings.deploymentFile, projectRoot));
  // Checked before anything starts: a wrong value never gives a half-working kiosk.
  if (written !== undefined) parseDeployment(written);

  if (!settings.headless && !hasDisplay()) {
    say('No display found. Run the kiosk under a virtual display: xvfb-run -a npm start');
    say('(on Debian: apt-get install xvfb), or set KIOSK_HEADLESS=1 to run it without a window.');
    return 1;
  }

  process.stdout.on('error', () => {
    // A log nobody reads any more (its reader went away) is nothing the kiosk could mend; it carries on.
  });
  // Whatever else goes wrong is logged, and the kiosk carries on: only a signal ends it.
  process.on('unhandledRejection', (error) =>
    say(`Unexpected error, the kiosk carries on: ${errorLine(error)}`),
  );
  process.on('uncaughtException', (error) =>
    say(`Unexpected error, the kiosk carries on: ${errorLine(error)}`),
  );
  // No Chromium outlives the host, however it ends.
  process.on('exit', () => killChromium(resolve(settings.profileDir)));
  const sandbox = chromiumSandbox();
  if (sandbox.warning) say(sandbox.warning);

  let demo: DemoService | undefined;
  let deployment = written;
  let extraArgs: readonly string[] = [];
  if (deployment === undefined) {
    demo = await startDemoService();
    deployment = { attractImageUrl: demo.attractImageUrl, serviceOrigin: demo.origin };
    say(`No ${DEPLOYMENT_FILE}: running on the demo service at ${demo.origin}`);
    extraArgs = DEMO_MEDIA_ARGS;
    say(
      'On the demo service Chromium has a fake camera and microphone, so that a whole visit can be tried on any machine; a deployment never does.',
    );
  }

  // Under a unit of Type=notify: ready once the attract screen shows, then alive while the kiosk is.
  let startedAt: number | undefined;
  const notifier = systemdNotifier({
    env: process.env,
    healthy: async () => kioskIsWell(supervisor, startedAt),
    log: say,
  });
  const supervisor = superviseKiosk({
    deployment,
    userDataDir: settings.profileDir,
    headless: settings.headless,
    chromiumPath: settings.chromiumPath,
    shellPort: settings.shellPort,
    grantKioskMedia: settings.grantKioskMedia,
    extraArgs,
    log: say,
    onStarted: () => {
      startedAt = Date.now();
      notifier?.ready();
    },
  });
  let stopRequested = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopRequested) {
      say(`${signal} again: the kiosk stops at once.`);
      process.exit(1);
    }
    stopRequested = true;
    say(`${signal}: the kiosk stops.`);
    notifier?.stop();
    setTimeout(() => {
      say('The kiosk did not stop in time; it exits now.');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    void supervisor.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  try {
    await supervisor.done;
  } finally {
    notifier?.stop();
    await supervisor.stop();
    await demo?.close();
  }
  return 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof DeploymentError || error instanceof HostSettingError) {
      say(`The kiosk cannot start: ${error.message}`);
    } else {
      say(`The kiosk cannot start: ${errorLine(error)}`);
    }
    process.exit(1);
  },
);
