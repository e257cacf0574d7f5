/**
 * Planted for the tablet host's lint rules, which must report exactly the lines marked `expect:`
 * and no other. Linted only by the checks' own test (the project's lint ignores this file); kept
 * outside the app folder; never bundled, never run.
 */

export function visitLine(url: string): void {
  // @ts-expect-error -- the type check refuses it too: without the DOM library there is no console
  console.log(`Redirigiendo a URL: ${url}`); // expect: lint
  android.util.Log.i('VideoCallKiosk', `Redirigiendo a URL: ${url}`);
}

export function browserGlobals(): void {
  // @ts-expect-error -- the type check refuses it too: no DOM library
  window.setTimeout(() => undefined, 1); // expect: lint
  // @ts-expect-error -- nor web storage
  localStorage.setItem('k', 'v'); // expect: lint
}

export function castThroughUnknown(activity: androidx.appcompat.app.AppCompatActivity): android.app.Activity {
  return activity as unknown as android.app.Activity; // expect: lint
}

export function castThroughOtherTypes(
  activity: androidx.appcompat.app.AppCompatActivity,
): android.app.Activity[] {
  return [
    activity as never as android.app.Activity, // expect: lint
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plant is the cast itself
    activity as any as android.app.Activity, // expect: lint
    (<unknown>activity) as android.app.Activity, // expect: lint
  ];
}

export function checkedAtRunTime(value: unknown): android.app.Activity | undefined {
  return value instanceof android.app.Activity ? value : undefined;
}
