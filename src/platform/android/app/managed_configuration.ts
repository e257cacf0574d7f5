import { Application } from '@nativescript/core';
import type { DeploymentHolder } from './managed_deployment';
import { MANAGED_KEYS, type ManagedValues } from './managed_deployment';

/**
 * What the device management has set of the app's managed configuration (res/xml/app_restrictions.xml),
 * through `RestrictionsManager`: text for each key it set.
 */
export function readManagedValues(context: android.content.Context): ManagedValues {
  const manager = context.getSystemService(
    android.content.Context.RESTRICTIONS_SERVICE,
  ) as android.content.RestrictionsManager | null;
  const bundle = manager?.getApplicationRestrictions();
  const values: ManagedValues = {};
  if (!bundle) return values;
  for (const key of MANAGED_KEYS) {
    if (!bundle.containsKey(key)) continue;
    const value = bundle.getString(key);
    if (value !== null) values[key] = value;
  }
  return values;
}

/**
 * Reads the managed configuration now and whenever Android announces that it changed (the
 * restrictions-changed broadcast, which only a receiver registered while the app runs hears), and
 * hands it to `holder`, which takes it in from the next fresh attract screen on.
 */
export function followManagedConfiguration(holder: DeploymentHolder, context: android.content.Context): void {
  holder.update(readManagedValues(context));
  // Only the system sends it: the receiver is not exported to other apps. Before Android 13 there is
  // no such flag; the broadcast is a protected one that no other app can send there either.
  const notExported =
    android.os.Build.VERSION.SDK_INT >= 33 ? android.content.Context.RECEIVER_NOT_EXPORTED : 0;
  Application.android.registerBroadcastReceiver(
    android.content.Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED,
    () => holder.update(readManagedValues(context)),
    notExported,
  );
}
