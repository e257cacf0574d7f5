import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DeploymentError } from '../../../app/deployment';

/** Name of the deployment file in the project's root folder, read when no other file is named. */
export const DEPLOYMENT_FILE = 'deployment.json';

/** The setting that names the deployment file, as an installed kiosk has it (outside the program's folder). */
export const DEPLOYMENT_FILE_SETTING = 'KIOSK_DEPLOYMENT_FILE';

/** Where the deployment's values are read, and whether the kiosk may run on the demo without them. */
export interface DeploymentSource {
  readonly path: string;
  /** A file named by the setting must be there: the demo service never stands in for it. */
  readonly required: boolean;
}

export function deploymentSource(setting: string | undefined, projectRoot: string): DeploymentSource {
  return setting
    ? { path: resolve(setting), required: true }
    : { path: join(projectRoot, DEPLOYMENT_FILE), required: false };
}

/**
 * Reads the deployment file; `undefined` when there is none and none was asked for (the kiosk then
 * runs on the demo service). What the values mean is checked by `parseDeployment`.
 */
export function readDeploymentFile(source: DeploymentSource): unknown {
  let text: string;
  try {
    text = readFileSync(source.path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      if (!source.required) return undefined;
      throw new DeploymentError(
        `there is no deployment file at ${source.path} (${DEPLOYMENT_FILE_SETTING}); write the deployment's values there (see deployment.example.json).`,
      );
    }
    throw new DeploymentError(`${source.path} cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DeploymentError(`${source.path} is not valid JSON: ${(error as Error).message}`);
  }
}
