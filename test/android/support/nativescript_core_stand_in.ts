/**
 * The few members of `@nativescript/core` that the tablet host's clients and permission service
 * use, for running them in Node against the Android stand-in: a `View` with its native-view
 * lifecycle, and the application's Android events.
 */
type Listener = (args: Record<string, unknown>) => void;

export class View {
  _context: unknown;
  initNativeView(): void {}
  onLoaded(): void {}
  disposeNativeView(): void {}
}

interface Shared {
  readonly listeners: Map<string, Listener[]>;
  readonly android: {
    context: unknown;
    foregroundActivity: unknown;
    startActivity: unknown;
  };
}

// The host loads this file through `require` and a test through `import`: two module instances,
// one state, kept on the global object.
const holder = globalThis as { __nativescriptCoreStandIn?: Shared };
holder.__nativescriptCoreStandIn ??= {
  listeners: new Map(),
  android: { context: undefined, foregroundActivity: undefined, startActivity: undefined },
};
const shared = holder.__nativescriptCoreStandIn;
const listeners = shared.listeners;

export const AndroidApplication = {
  activityRequestPermissionsEvent: 'activityRequestPermissions',
  activityCreatedEvent: 'activityCreated',
  activityDestroyedEvent: 'activityDestroyed',
  activityResumedEvent: 'activityResumed',
  activityBackPressedEvent: 'activityBackPressed',
};

export const Application = {
  android: Object.assign(shared.android, {
    on(event: string, listener: Listener): void {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  }),
};

/** Sends an application event, as NativeScript's activity does. */
export function emit(event: string, args: Record<string, unknown>): void {
  for (const listener of listeners.get(event) ?? []) listener(args);
}

/** Forgets every listener, for the next case. */
export function resetCoreStandIn(): void {
  listeners.clear();
}
