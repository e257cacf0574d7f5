/* global require, module, __dirname, __filename, process, console -- a CommonJS file that Node runs for the build */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript CLI load this file with require */
// The deployment an APK is built with: the project's deployment.json (the same file the desktop
// host reads), checked by the core's own parseDeployment, so that a wrong value stops the build
// with the same one-line message as it stops the desktop kiosk.
const { existsSync, readFileSync } = require('node:fs');
const { resolve } = require('node:path');
const { require: requireTs } = require('tsx/cjs/api');

const PROJECT_ROOT = resolve(__dirname, '../../../..');
const DEPLOYMENT_FILE = resolve(PROJECT_ROOT, 'deployment.json');
const EXAMPLE_FILE = resolve(PROJECT_ROOT, 'deployment.example.json');
const NETWORK_SECURITY_FILE = resolve(
  __dirname,
  '../App_Resources/Android/src/main/res/xml/network_security.xml',
);

class BuildStop extends Error {}

function readJson(path, shown) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new BuildStop(`${shown} cannot be read: ${error.message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BuildStop(`${shown} is not valid JSON: ${error.message}`);
  }
}

/**
 * The validated deployment for a build. `file` (webpack's `--env deployment=PATH`) names another
 * file; without it, deployment.json in the project's root. A debug build without either runs on
 * deployment.example.json's placeholder hosts and says so; a release build needs a real one.
 */
function bakedDeployment({ file, production }) {
  const { parseDeployment, DeploymentError } = requireTs('../../../app/deployment.ts', __filename);
  let path = file ? resolve(process.cwd(), file) : DEPLOYMENT_FILE;
  let shown = file ?? 'deployment.json';
  if (!existsSync(path)) {
    if (file) throw new BuildStop(`${file} does not exist.`);
    if (production) {
      throw new BuildStop(
        'A release build needs deployment.json in the project folder (see deployment.example.json).',
      );
    }
    console.warn(
      'No deployment.json: this debug build uses the placeholder hosts of deployment.example.json.',
    );
    path = EXAMPLE_FILE;
    shown = 'deployment.example.json';
  }
  let deployment;
  try {
    deployment = parseDeployment(readJson(path, shown));
  } catch (error) {
    if (error instanceof DeploymentError) throw new BuildStop(error.message);
    throw error;
  }
  // The app refuses cleartext (res/xml/network_security.xml): a release never ships an address it
  // would refuse to open. A debug build says so and goes on, for a try on a loopback service.
  const { cleartextRefusal } = requireTs('./network_security.ts', __filename);
  const refusal = cleartextRefusal(deployment, readFileSync(NETWORK_SECURITY_FILE, 'utf8'));
  if (refusal && production) throw new BuildStop(refusal);
  if (refusal) console.warn(`This debug build will not load: ${refusal}`);
  return deployment;
}

/** Runs `build`, or ends the build with one line when the deployment is wrong. */
function orStop(build) {
  try {
    return build();
  } catch (error) {
    if (!(error instanceof BuildStop)) throw error;
    console.error(`The kiosk cannot be built: ${error.message}`);
    process.exit(1);
  }
}

module.exports = { bakedDeployment, orStop };
