/**
 * The checks' own test: run on the planted mistakes of src/platform/android/check_plants, the
 * API-level, native-class (with the shipped-library) and lint checks must report exactly the lines
 * marked `// expect: api-level`, `// expect: native-class` or `// expect: lint`, so that a check
 * that stops catching a real mistake (or starts to refuse right code) fails here.
 */
import { join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { apiLevelFindings } from './api_level_check';
import { bindingFindings } from './binding_check';
import { parseDeployment } from '../../src/app/deployment';
import { bundleFindings, REQUIRED_MODULES, type BundleInput } from './bundle_check';
import { ANDROID_PROJECT, hostProgram, report } from './host_program';
import { appManifestInput, manifestFindings, type ManifestInput } from './manifest_check';

/**
 * Compares two sets of strings shaped like `lint src/platform/…:12`: the marks read from the
 * planted source files, and what the API-level, native-class and lint checks report on them. The
 * manifest and bundle plants carry no marks; each is built in memory from a right input with one
 * change, and must give at least one finding. Both kinds of problem end in one list, which sets
 * the exit code.
 */
const EXAMPLE_DEPLOYMENT = {
  attractImageUrl: 'https://storage.example.com/b/kiosko.jpg',
  serviceOrigin: 'https://service.example.com',
};
/** The Java classes a release build has for the manifest's components. */
const KNOWN_CLASSES = [
  'com.tns.NativeScriptActivity',
  'org.videocallkiosk.tablet.KioskDeviceAdmin',
  'org.videocallkiosk.tablet.ProvisioningModeActivity',
  'org.videocallkiosk.tablet.PolicyComplianceActivity',
];

/**
 * The same three words stand in both mark patterns and as prefixes of the reported lines in
 * `findings`; a new kind has to be added in each place.
 */
type Check = 'api-level' | 'native-class' | 'lint';

/** `file:line` of a finding, which starts with `file:line:column: `. */
function lineOf(finding: string): string {
  // The column is dropped because a mark knows only its line: `a.ts:12:5: text` becomes `a.ts:12`.
  // A finding without a position is kept whole, so it matches no mark and shows up as not planted.
  const match = /^(.+?):(\d+):\d+: /.exec(finding);
  return match ? `${match[1]}:${match[2]}` : finding;
}

/** The tablet host's lint rules on the lint plants, as `lint file:line`. */
async function lintFindings(): Promise<string[]> {
  // Only this file is linted, so a lint mark in another plant file would be listed as not
  // reported.
  const file = join(ANDROID_PROJECT, 'check_plants/lint_mistakes.ts');
  // The project's lint ignores the plants; here they are linted with the host's rules.
  const eslint = new ESLint({ cwd: resolve(ANDROID_PROJECT, '../../..'), ignore: false });
  const [result] = await eslint.lintFiles([file]);
  // Warnings count as well as errors, since severity is not looked at. The path is made relative
  // to the repository so that it equals the one `findings` builds for the marks.
  return (result?.messages ?? []).map(
    (message) => `lint ${relative(resolve(ANDROID_PROJECT, '../../..'), file)}:${message.line}`,
  );
}

/** Manifest, Gradle and deployment plants: each a change of the app's own files that must be reported. */
function manifestPlantFindings(): string[] {
  const deployment = parseDeployment(EXAMPLE_DEPLOYMENT);
  const app = appManifestInput(deployment, new Set(KNOWN_CLASSES));
  // Throws when nothing changed, so a plant whose pattern no longer fits the app's files is named
  // as such rather than blamed on the check. Only the first match is replaced. The error is not
  // caught here and ends the run.
  const replaced = (text: string, from: string | RegExp, to: string): string => {
    const changed = text.replace(from, to);
    if (changed === text) throw new Error(`the plant finds no ${String(from)} to change`);
    return changed;
  };
  // Each plant is a function, so its replacement runs only when the loop below reaches it. Each
  // spreads `app` into a new object, and the managed-key plant copies the map too, so no plant
  // sees another's change.
  const plants: [string, () => ManifestInput][] = [
    [
      'no CAMERA',
      () => ({ ...app, manifest: replaced(app.manifest, /<uses-permission[^>]*CAMERA"\/>/, '') }),
    ],
    [
      'no RECORD_AUDIO',
      () => ({ ...app, manifest: replaced(app.manifest, /<uses-permission[^>]*RECORD_AUDIO"\/>/, '') }),
    ],
    [
      'a wrong activity name',
      () => ({
        ...app,
        manifest: replaced(app.manifest, '"com.tns.NativeScriptActivity"', '"com.tns.KioskActivity"'),
      }),
    ],
    [
      'no android:exported',
      () => ({ ...app, manifest: replaced(app.manifest, /(<activity[^>]*?)android:exported="true"/, '$1') }),
    ],
    [
      'no home intent filter',
      () => ({
        ...app,
        manifest: replaced(
          app.manifest,
          'android.intent.category.HOME',
          'android.intent.category.APP_BROWSER',
        ),
      }),
    ],
    [
      'no device-admin receiver',
      () => ({ ...app, manifest: replaced(app.manifest, /<receiver[\s\S]*?<\/receiver>/, '') }),
    ],
    [
      'a receiver without BIND_DEVICE_ADMIN',
      () => ({
        ...app,
        manifest: replaced(app.manifest, 'android:permission="android.permission.BIND_DEVICE_ADMIN"', ''),
      }),
    ],
    [
      'minSdkVersion below 26',
      () => ({ ...app, gradle: replaced(app.gradle, /minSdkVersion \d+/, 'minSdkVersion 24') }),
    ],
    ['no minSdkVersion', () => ({ ...app, gradle: replaced(app.gradle, /minSdkVersion \d+/, '') })],
    [
      'a fixed versionCode',
      () => ({ ...app, gradle: replaced(app.gradle, /versionCode \(.*\)/, 'versionCode 1') }),
    ],
    [
      'no layoutDirection change absorbed',
      () => ({ ...app, manifest: replaced(app.manifest, '|layoutDirection', '') }),
    ],
    [
      'no managed configuration',
      () => ({
        ...app,
        manifest: replaced(app.manifest, 'android.content.APP_RESTRICTIONS', 'android.content.RESTRICTIONS'),
      }),
    ],
    [
      'a managed key the app never reads',
      () => ({
        ...app,
        xmlResources: new Map([
          ...app.xmlResources,
          [
            'app_restrictions',
            replaced(
              app.xmlResources.get('app_restrictions') ?? '',
              'android:key="serviceOrigin"',
              'android:key="serviceUrl"',
            ),
          ],
        ]),
      }),
    ],
    [
      'a plain-http service',
      () => ({ ...app, deployment: { ...deployment, serviceOrigin: 'http://127.0.0.1:8080' } }),
    ],
    [
      'a @JavaProxy name the manifest does not know',
      () => ({
        ...app,
        javaClasses: new Set(KNOWN_CLASSES.filter((name) => !name.endsWith('KioskDeviceAdmin'))),
      }),
    ],
    ['a manifest that is not XML', () => ({ ...app, manifest: app.manifest.replace('</manifest>', '') })],
  ];
  // The unchanged input must give no finding: a finding already there would make every plant look
  // caught.
  const problems = manifestFindings(app).map((finding) => `the app's own manifest is reported: ${finding}`);
  for (const [name, plant] of plants) {
    if (manifestFindings(plant()).length === 0) problems.push(`not reported: manifest plant "${name}"`);
  }
  return problems;
}

/** Bundle plants: each a change of a release bundle that must be reported. */
function bundlePlantFindings(): string[] {
  // Holds just what `bundleFindings` looks for. The module list follows REQUIRED_MODULES by
  // itself, but a new check on the bundle's text needs its text added here.
  const right: BundleInput = {
    modules: [...REQUIRED_MODULES],
    files: ['bundle.mjs', 'runtime.mjs', 'vendor.mjs'],
    bundle:
      'const o={serviceOrigin:"https://service.example.com"};android.util.Log.i("VideoCallKiosk",e);log.print("Redirigiendo a URL: "+u);',
    serviceOrigin: 'https://service.example.com',
  };
  // The appended `console.log` trips only the console check, while swapping out the
  // `android.util.Log` call trips the logging check as well.
  const plants: [string, BundleInput][] = [
    ['a CommonJS bundle', { ...right, files: ['bundle.js', 'runtime.js', 'vendor.js'] }],
    [
      'the visit line through console.log',
      { ...right, bundle: right.bundle.replace('android.util.Log.i("VideoCallKiosk",e)', 'console.log(e)') },
    ],
    ['a debug build', { ...right, bundle: `${right.bundle}console.log("x");` }],
    [
      'the mistakes file bundled',
      { ...right, modules: [...right.modules, './app/android_call_mistakes.ts'] },
    ],
    [
      'no deployment values',
      {
        ...right,
        bundle: right.bundle.replace('{serviceOrigin:"https://service.example.com"}', '__KIOSK_DEPLOYMENT__'),
      },
    ],
  ];
  const problems = bundleFindings(right).map((finding) => `a right bundle is reported: ${finding}`);
  for (const [name, plant] of plants) {
    if (bundleFindings(plant).length === 0) problems.push(`not reported: bundle plant "${name}"`);
  }
  return problems;
}

async function findings(): Promise<string[]> {
  const host = hostProgram('tsconfig.plants.json', 'check_plants');
  const expected = new Set<string>();
  for (const file of host.hostFiles) {
    file.text.split('\n').forEach((text, index) => {
      // `// expect: kind` ends the line it marks; `// expect on the next line: kind` stands above it.
      const mark = /\/\/ expect: (api-level|native-class|lint)\s*$/.exec(text)?.[1] as Check | undefined;
      const above = /^\s*\/\/ expect on the next line: (api-level|native-class|lint)\s*$/.exec(text)?.[1] as
        Check | undefined;
      // Cuts the path before `src/platform/`, giving the repository-relative form that findings
      // use; the comparison is on exact strings.
      const name = file.fileName.replace(/^.*?(src\/platform\/)/, '$1');
      if (mark) expected.add(`${mark} ${name}:${index + 1}`);
      if (above) expected.add(`${above} ${name}:${index + 2}`);
    });
  }
  // Being a set, several findings of one kind on the same line count as one, so a mark says that a
  // line is reported, not how often.
  const reported = new Set([
    ...apiLevelFindings(host).map((finding) => `api-level ${lineOf(finding)}`),
    ...bindingFindings(host).map((finding) => `native-class ${lineOf(finding)}`),
    ...(await lintFindings()),
  ]);
  const problems: string[] = [];
  for (const mark of expected) if (!reported.has(mark)) problems.push(`not reported: ${mark}`);
  for (const mark of reported) if (!expected.has(mark)) problems.push(`reported, not planted: ${mark}`);
  // Without this, no marks and no findings would agree with each other and pass.
  if (expected.size === 0) problems.push('no planted mistakes found');
  return [...problems, ...manifestPlantFindings(), ...bundlePlantFindings()];
}

// Runs as soon as the module is loaded, with no `isMain` guard, so importing it would start the
// checks.
report(
  'Planted mistakes',
  await findings(),
  'the API-level, native-class, library, lint, manifest and bundle checks report every plant, and nothing else.',
);
