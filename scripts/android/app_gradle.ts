/** The API levels of the tablet app, read from `App_Resources/Android/app.gradle`, where alone they are written. */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_GRADLE = join(
  resolve(dirname(fileURLToPath(import.meta.url)), '../../src/platform/android'),
  'App_Resources/Android/app.gradle',
);

export interface GradleLevels {
  readonly minSdk?: number;
  readonly targetSdk?: number;
  readonly compileSdk?: number;
}

/** The levels app.gradle gives (`minSdkVersion 26` or `minSdk = 26`, and so on). */
export function gradleLevels(gradle: string): GradleLevels {
  const level = (...keys: string[]): number | undefined => {
    for (const key of keys) {
      const match = new RegExp(`^\\s*${key}\\s*(?:=\\s*)?(\\d+)`, 'm').exec(gradle);
      if (match?.[1]) return Number(match[1]);
    }
    return undefined;
  };
  return {
    minSdk: level('minSdkVersion', 'minSdk'),
    targetSdk: level('targetSdkVersion', 'targetSdk'),
    compileSdk: level('compileSdkVersion', 'compileSdk'),
  };
}

/** The app's minimum API level. */
export function minSdkOfApp(gradle = readFileSync(APP_GRADLE, 'utf8')): number {
  const { minSdk } = gradleLevels(gradle);
  if (minSdk === undefined) throw new Error('app.gradle gives no minSdkVersion.');
  return minSdk;
}
