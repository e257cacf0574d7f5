import type { DebugLog } from '../platform/toolkit/contract/debug_log';
import type { PlatformComponent } from '../platform/toolkit/contract/components';
import { describeError } from '../platform/toolkit/runtime/invoke_handler';

/**
 * Registers the platform's components before `main` runs. Each is tried on its own: one that fails
 * leaves one line on the debug log and start-up goes on without it.
 */
export async function registerPlatformComponents(
  components: readonly PlatformComponent[],
  log: DebugLog,
): Promise<void> {
  for (const component of components) {
    try {
      await component.register();
    } catch (error) {
      log.print(`Could not register the ${component.name}: ${describeError(error)}. Starting without it.`);
    }
  }
}
