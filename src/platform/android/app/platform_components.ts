import type { PlatformComponent } from '../../toolkit/contract/components';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import type { PermissionService } from '../../toolkit/contract/permissions';
import type { Deployment } from '../../toolkit/contract/deployment';
import { tellDeploymentMode } from './deployment_mode';
import { followManagedConfiguration } from './managed_configuration';
import type { DeploymentHolder } from './managed_deployment';
import { provisionedDeployment } from './provisioned_deployment';
import { RuntimePermissions } from './runtime_permissions';

/** What the components leave for the program once they have registered. */
export interface RegisteredComponents {
  permissions: PermissionService | undefined;
  webViewAvailable: boolean;
}

/**
 * The tablet's platform components, each registered on its own: one that fails is one line on the
 * log and the others stand. They take the application's context as it is when the main module
 * runs, which is before `Application.run()` and before any activity: NativeScript sets
 * `Application.android.context` only later, in `init()`. Each asks for the context itself, so
 * that not even a context that cannot be had takes the others down.
 */
export function platformComponents(
  applicationContext: () => android.content.Context,
  baked: Deployment,
  deployments: DeploymentHolder,
  registered: RegisteredComponents,
  log: DebugLog,
): PlatformComponent[] {
  return [
    { name: 'deployment mode', register: () => tellDeploymentMode(applicationContext(), log) },
    {
      // As its own device owner the kiosk runs on the deployment given at provisioning, if one was.
      name: 'deployment kept from provisioning',
      register: () => {
        const kept = provisionedDeployment(applicationContext(), baked, log);
        if (kept) deployments.useBase(kept);
      },
    },
    {
      name: 'permission service',
      register: () => {
        registered.permissions = new RuntimePermissions(applicationContext());
      },
    },
    {
      name: 'managed configuration',
      register: () => followManagedConfiguration(deployments, applicationContext()),
    },
    {
      name: 'web view',
      register: () => {
        // Android 8 and later name the WebView package in use; none means no WebView can open.
        if (!android.webkit.WebView.getCurrentWebViewPackage()) {
          throw new Error('no WebView is installed or enabled on this tablet');
        }
        registered.webViewAvailable = true;
      },
    },
  ];
}
