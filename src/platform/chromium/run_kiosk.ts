/**
 * `npm start`: runs the desktop kiosk until it is stopped by a signal. Without a deployment file it
 * runs on the embedded demo service. The kiosk itself (and its restarts) is the supervisor's; this
 * file only wires the process: settings, signals and the exit code. With one of its commands it
 * does one job of the package's maintainer scripts instead: `install-policies` installs Chromium's kiosk
 * policies for good (as root), `check-deployment` checks the deployment file before it is used.
 */
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../../../demo/demo_service';
import { DeploymentError, parseDeployment } from '../../app/deployment';
import { killChromium } from './browser/chromium_processes';
import { chromiumSandbox } from './browser/chromium_sandbox';
import { DEPLOYMENT_FILE, deploymentSource, readDeploymentFile } from './settings/deployment_file';
import { errorLine } from './error_text';
import { HostSettingError, hostSettings, type HostSettings } from './settings/host_settings';
import { kioskIsWell } from './operator/kiosk_health';
import { superviseKiosk, type KioskSupervisor } from './browser/kiosk_supervisor';
import { systemdNotifier, type SystemdNotifier } from './operator/systemd_notify';
import {
  INSTALL_POLICIES_COMMAND,
  installPoliciesForGood,
  PolicyInstallError,
} from './policies/policy_command';
import { findProjectRoot } from './settings/project_root';
import { runningVersion } from './settings/kiosk_version';
import { kioskMetrics } from './operator/kiosk_metrics';
import { machineMediaDevices } from './operator/media_devices';
import { OperatorWatch } from './operator/operator_watch';
import { writePidFile } from './operator/pid_file';
import { RestartRequests } from './operator/restart_request';

/** From the sources and from the built kiosk in dist/ alike. */
const projectRoot = findProjectRoot(import.meta.url);
/** A stop that takes longer than this (it never should) gives way to a plain exit. */
const STOP_LIMIT_MS = 60_000;
/** The same stop signal again within this time is the same stop, passed on by another process. */
const SAME_STOP_MS = 1_000;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** The fake devices that let a whole visit be tried on a machine without a camera or a microphone. */
const DEMO_MEDIA_ARGS = ['--use-fake-device-for-media-stream'];

/** The operator's watch of the running kiosk, which reads every line of its log too. */
let watch: OperatorWatch | undefined;

function say(line: string): void {
  const one = line.replace(/[\r\n]+/g, ' ');
  process.stdout.write(one + '\n');
  watch?.line(one);
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** `npm start`'s program, a step at a time; gives the exit code. */
async function run(): Promise<number> {
  const settings = hostSettings(process.env, projectRoot);
  const args = process.argv.slice(2);
  if (args.length > 0) return runCommand(args, settings);
  const written = checkedDeploymentFile(settings);
  if (!settings.headless && !hasDisplay()) {
    sayHowToGetADisplay();
    return 1;
  }
  guardTheProcess(settings);
  if (settings.pidFile !== undefined) writePidFile(settings.pidFile, say);
  sayIfWithoutSandbox();
  const service = await kioskService(written);
  const orderlyStop: { run?: () => void } = {};
  watch = operatorWatch(settings, () => orderlyStop.run?.());
  const { supervisor, notifier } = superviseUnderSystemd(settings, service, watch);
  orderlyStop.run = stopOnSignals(supervisor, notifier);
  try {
    await supervisor.done;
  } finally {
    notifier?.stop();
    await supervisor.stop();
    await service.demo?.close();
    watch.release();
  }
  return 0;
}

/**
 * The operator's watch: the metrics (written where the setting says) and the requests to restart,
 * which stop the kiosk in order, as a stop signal does, for systemd to start it again.
 */
function operatorWatch(settings: HostSettings, restart: () => void): OperatorWatch {
  const metrics = kioskMetrics({
    file: settings.metricsFile,
    version: runningVersion(),
    devices: machineMediaDevices(),
    log: say,
  });
  return new OperatorWatch(metrics, new RestartRequests({ log: say, restart }));
}

/** The command that checks the deployment file (`KIOSK_DEPLOYMENT_FILE`) and starts nothing. */
const CHECK_DEPLOYMENT_COMMAND = 'check-deployment';

/** The built kiosk's commands, by name: each gives the exit code, given the words after its name. */
const COMMANDS: Readonly<
  Record<string, (settings: HostSettings, rest: readonly string[]) => number | undefined>
> = {
  [INSTALL_POLICIES_COMMAND]: installPolicies,
  [CHECK_DEPLOYMENT_COMMAND]: (settings, rest) => (rest.length === 0 ? checkDeployment(settings) : undefined),
};

/** Runs one of the built kiosk's commands instead of the kiosk. */
function runCommand(args: readonly string[], settings: HostSettings): number {
  const [command, ...rest] = args;
  // Own names only: a command such as "toString" is no command of the kiosk's.
  const job = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  const code = job?.(settings, rest);
  if (code === undefined) {
    say(
      `Unknown command "${args.join(' ')}"; the commands are ${INSTALL_POLICIES_COMMAND} [policy folder] and ${CHECK_DEPLOYMENT_COMMAND}.`,
    );
    return 1;
  }
  return code;
}

/**
 * Checks the deployment file as a start would, and starts nothing: the package's scripts run it
 * before an upgrade replaces anything, and a deployer before a file takes the place of the one in use.
 */
function checkDeployment(settings: HostSettings): number {
  const source = deploymentSource(settings.deploymentFile, projectRoot);
  try {
    parseDeployment(readDeploymentFile({ ...source, required: true }));
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    say(`The deployment cannot be used: ${error.message}`);
    return 1;
  }
  say(`The deployment in ${source.path} is right.`);
  return 0;
}

/**
 * `install-policies [folder]`: Chromium's kiosk policies installed for good, in Chromium's own
 * policy folder or in the absolute folder given (the package's scripts give one below a scratch root).
 */
function installPolicies(settings: HostSettings, rest: readonly string[]): number | undefined {
  const [folder, ...more] = rest;
  if (more.length > 0 || (folder !== undefined && !folder.startsWith('/'))) return undefined;
  try {
    for (const line of installPoliciesForGood(settings, projectRoot, folder)) say(line);
  } catch (error) {
    if (!(error instanceof PolicyInstallError)) throw error;
    say(error.message);
    return 1;
  }
  return 0;
}

/**
 * The deployment file's values, undefined without a file. Checked before anything starts: a wrong
 * value never gives a half-working kiosk.
 */
function checkedDeploymentFile(settings: HostSettings): unknown {
  const written = readDeploymentFile(deploymentSource(settings.deploymentFile, projectRoot));
  if (written !== undefined) parseDeployment(written);
  return written;
}

/** A kiosk with a window needs a display: how to give it one. */
function sayHowToGetADisplay(): void {
  say('No display found. Run the kiosk under a virtual display: xvfb-run -a npm start');
  say('(on Debian: apt-get install xvfb), or set KIOSK_HEADLESS=1 to run it without a window.');
}

/**
 * The process's own guards: whatever goes wrong is logged and the kiosk carries on (only a signal
 * ends it), and no Chromium outlives the host, however it ends.
 */
function guardTheProcess(settings: HostSettings): void {
  process.stdout.on('error', () => {
    // A log nobody reads any more (its reader went away) is nothing the kiosk could mend; it carries on.
  });
  process.on('unhandledRejection', (error) =>
    say(`Unexpected error, the kiosk carries on: ${errorLine(error)}`),
  );
  process.on('uncaughtException', (error) =>
    say(`Unexpected error, the kiosk carries on: ${errorLine(error)}`),
  );
  process.on('exit', () => killChromium(resolve(settings.profileDir)));
}

/** Tells an operator once when Chromium runs without its sandbox, and why. */
function sayIfWithoutSandbox(): void {
  const sandbox = chromiumSandbox();
  if (sandbox.warning) say(sandbox.warning);
}

/** The service the kiosk runs on, and the Chromium flags it needs. */
interface KioskService {
  readonly deployment: unknown;
  readonly extraArgs: readonly string[];
  /** The embedded demo service, when no deployment file was given; it is the host's to close. */
  readonly demo: DemoService | undefined;
}

/**
 * The deployment file's service or, without a file, the embedded demo service, started here: on it
 * Chromium has a fake camera and microphone, so that a whole visit can be tried on any machine.
 */
async function kioskService(written: unknown): Promise<KioskService> {
  if (written !== undefined) return { deployment: written, extraArgs: [], demo: undefined };
  const demo = await startDemoService();
  say(`No ${DEPLOYMENT_FILE}: running on the demo service at ${demo.origin}`);
  say(
    'On the demo service Chromium has a fake camera and microphone, so that a whole visit can be tried on any machine; a deployment never does.',
  );
  return {
    deployment: { attractImageUrl: demo.attractImageUrl, serviceOrigin: demo.origin },
    extraArgs: DEMO_MEDIA_ARGS,
    demo,
  };
}

/**
 * Starts the kiosk under its supervisor. Under a unit of Type=notify, systemd is told it is ready
 * once the attract screen shows, and then that it is alive while the kiosk is.
 */
function superviseUnderSystemd(
  settings: HostSettings,
  { deployment, extraArgs }: KioskService,
  watch: OperatorWatch,
): { readonly supervisor: KioskSupervisor; readonly notifier: SystemdNotifier | undefined } {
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
    onRoutesChanged: (routes) => watch.routesChanged(routes),
    onStarted: (kiosk) => {
      startedAt = Date.now();
      notifier?.ready();
      watch.chromiumStarted();
      void kiosk.ended.then(() => watch.kioskEnded());
    },
  });
  return { supervisor, notifier };
}

/**
 * SIGINT, SIGTERM and SIGHUP (its terminal closed, or xinit ending) stop the kiosk in order. One
 * stop may reach the host more than once: a Ctrl+C or a signal to `npm start`'s process group
 * reaches every process of the group, and npm then passes the same signal on. So the same signal
 * again within a second is that same stop; another signal, or the same one later, exits at once,
 * and so does a stop that takes too long. Gives the orderly stop itself, for a restart request.
 */
function stopOnSignals(supervisor: KioskSupervisor, notifier: SystemdNotifier | undefined): () => void {
  let first: { readonly signal: NodeJS.Signals; readonly at: number } | undefined;
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    notifier?.stop();
    setTimeout(() => {
      say('The kiosk did not stop in time; it exits now.');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    void supervisor.stop();
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    if (first !== undefined) {
      if (signal === first.signal && Date.now() - first.at < SAME_STOP_MS) return;
      say(`${signal} again: the kiosk stops at once.`);
      process.exit(1);
    }
    first = { signal, at: Date.now() };
    say(`${signal}: the kiosk stops.`);
    stop();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  return stop;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const why =
      error instanceof DeploymentError || error instanceof HostSettingError
        ? error.message
        : errorLine(error);
    // One of the built kiosk's commands starts no kiosk: its failure is the command's.
    const command = process.argv.slice(2).join(' ');
    say(command ? `"${command}" cannot run: ${why}` : `The kiosk cannot start: ${why}`);
    process.exit(1);
  },
);
