import { readFileSync } from 'node:fs';
import { DeploymentError } from '../../app/deployment';

/** Name of the one file where a deployment writes its values, in the project's root folder. */
export const DEPLOYMENT_FILE = 'deployment.json';

/**
 * Reads the deployment file; `undefined` when there is none (the kiosk then runs on the demo
 * service). What the values mean is checked by `parseDeployment`.
 */
export function readDeploymentFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new DeploymentError(`${DEPLOYMENT_FILE} cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DeploymentError(`${DEPLOYMENT_FILE} is not valid JSON: ${(error as Error).message}`);
  }
}
