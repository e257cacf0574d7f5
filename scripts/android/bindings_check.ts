/**
 * Java bindings check of the release build: NativeScript's binding generator writes the Java
 * classes for the bundle's native classes, javac compiles them, and every component the manifest
 * names must be one of them or of the runtime's own. Takes the build's assets folder (with `app/`
 * from webpack), a scratch folder and the deployment the bundle was built with.
 */
import { readFileSync } from 'node:fs';
import { parseDeployment } from '../../src/app/deployment';
import { isMain, report } from './host_program';
import { buildJavaBindings } from './java_bindings';
import { appManifestInput, manifestFindings } from './manifest_check';

if (isMain(import.meta.url)) {
  const [assets, work, deploymentPath] = process.argv.slice(2);
  if (!assets || !work || !deploymentPath) {
    console.error('Usage: bindings_check.ts ASSETS_DIR WORK_DIR DEPLOYMENT_JSON');
    process.exit(2);
  }
  const deployment = parseDeployment(JSON.parse(readFileSync(deploymentPath, 'utf8')));
  const bindings = buildJavaBindings(assets, work);
  const javaClasses = new Set([...bindings.generatedClasses, ...bindings.libraryClasses]);
  const own = bindings.bindings.filter((binding) => binding.file === 'bundle');
  report(
    'Java bindings',
    [...bindings.problems, ...manifestFindings(appManifestInput(deployment, javaClasses))],
    `${bindings.generatedClasses.length} generated classes compile (${own.length} of the app's own), and the manifest's components exist.`,
  );
}
