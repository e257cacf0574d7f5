import { Application, Frame, Utils } from '@nativescript/core';
import { main } from '../../../app/main';
import { registerPlatformComponents } from '../../../app/register_components';
import type { App, AppFrame } from '../../toolkit/contract/app';
import type { PermissionService } from '../../toolkit/contract/permissions';
import { withToolkit } from '../../toolkit/runtime/binding';
import { describeError } from '../../toolkit/runtime/invoke_handler';
import { NavigationStack } from '../../toolkit/runtime/navigation_stack';
import { followActivity } from './activity_events';
import { followRecreation } from './activity_recreation';
import { AlertDialogs } from './alert_dialogs';
import { bakedDeployment } from './baked_deployment';
import { FrameNavigation } from './frame_navigation';
import { FreshAttractScreen } from './fresh_attract_screen';
import { logcatLog } from './logcat_log';
import { DeploymentHolder } from './managed_deployment';
import { platformComponents, type RegisteredComponents } from './platform_components';
import { whenProvisioned } from './provisioned_deployment';
import { realTimeTimers } from './real_time_timers';
import { RootFrames } from './root_frames';
import { reportRuntimeErrors, uncaughtErrorReport } from './uncaught_errors';

const unavailablePermissions: PermissionService = {
  status: () => Promise.reject(new Error('The permission service is not available on this tablet.')),
  request: () => Promise.reject(new Error('The permission service is not available on this tablet.')),
};

/** What the running program is: its root, its frame's description and its navigation stack. */
interface Running {
  readonly app: App;
  readonly frame: AppFrame;
  readonly stack: NavigationStack;
  readonly navigation: FrameNavigation;
}

/**
 * Starts the kiosk on the tablet: the log and the report of uncaught errors first, then the
 * platform components, then the program's `main`, whose root becomes the activity's frame.
 */
export function startKiosk(): void {
  const log = logcatLog;
  const report = uncaughtErrorReport(log);
  reportRuntimeErrors(report);
  // The baked deployment, with what the device management sets taken in between visits.
  const deployments = new DeploymentHolder(bakedDeployment, (line) => log.print(line));
  const deployment = deployments.deployment;
  // The waits measure real time, sleep included; a wait that ran out in sleep ends at the resume.
  const timers = realTimeTimers(
    {
      nowMs: () => android.os.SystemClock.elapsedRealtime(),
      after: (ms, callback) => {
        const handle = setTimeout(callback, ms);
        return { cancel: () => clearTimeout(handle) };
      },
    },
    report,
  );
  const registered: RegisteredComponents = { permissions: undefined, webViewAvailable: false };
  let running: Running | undefined;
  let freshAttractScreen: FreshAttractScreen | undefined;
  // The activity asks for its root view when Android creates it; a re-created activity gets a new
  // one from the kiosk, on a fresh attract screen.
  const roots = new RootFrames(() => new Frame());
  const createRoot = (): Frame => roots.create();

  // The back button pops the top route (the service page); on the attract screen alone it does
  // nothing. Each resume ends the waits that ran out while the tablet slept.
  followActivity({ onBack: () => running?.stack.pop(), onResume: () => timers.catchUp() }, log);
  // An activity that Android re-creates gets NativeScript's old root view back; the kiosk replaces
  // it with a fresh one, through `createRoot` above.
  followRecreation({
    rootsMade: () => roots.made,
    startOver: () => Application.resetRootView({ create: createRoot }),
  });
  deployments.onWaiting = () => freshAttractScreen?.check();
  // A deployment given at provisioning while the app runs is taken in at the next fresh attract screen.
  whenProvisioned((provisioned) => deployments.useBase(provisioned));

  // The main module runs before NativeScript has its context (`Application.android.context` is set
  // by `Application.run()` below, or by the first activity): the components take the application's
  // context from where it already exists.
  void registerPlatformComponents(
    platformComponents(
      () => Utils.android.getApplicationContext(),
      bakedDeployment,
      deployments,
      registered,
      log,
    ),
    log,
  )
    .then(() => {
      withToolkit(
        {
          runApp: (app) => {
            const frame = app.describe();
            const dialogs = new AlertDialogs(frame.theme, report);
            const navigation = new FrameNavigation(
              { theme: frame.theme, report, log, webViewAvailable: registered.webViewAvailable, timers },
              dialogs,
            );
            const observer = new FreshAttractScreen(
              navigation,
              () => deployments.waiting,
              () => running?.stack.pushAndRemoveAll(app.describe().home),
            );
            freshAttractScreen = observer;
            const permissions = registered.permissions ?? unavailablePermissions;
            const stack = new NavigationStack({ timers, log, permissions, deployment }, observer);
            running = { app, frame, stack, navigation };
            roots.run({
              navigation,
              startOver: () =>
                stack.pushAndRemoveAll(app.describe().home, 'Android re-created the kiosk window'),
            });
            stack.push(frame.home);
          },
        },
        main,
      );
    })
    .catch((error: unknown) => log.print(`The kiosk could not start: ${describeError(error)}`));

  Application.run({ create: createRoot });
}
