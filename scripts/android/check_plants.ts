/**
 * The checks' own test: run on the planted mistakes of src/platform/android/check_plants, the
 * API-level and native-class checks must report exactly the lines marked `// expect: api-level` or
 * `// expect: native-class`, so that a check that stops catching a real mistake (or starts to
 * refuse right code) fails here.
 */
import { apiLevelFindings } from './api_level_check';
import { bindingFindings } from './binding_check';
import { hostProgram, report } from './host_program';

type Check = 'api-level' | 'native-class';

/** `file:line` of a finding, which starts with `file:line:column: `. */
function lineOf(finding: string): string {
  const match = /^(.+?):(\d+):\d+: /.exec(finding);
  return match ? `${match[1]}:${match[2]}` : finding;
}

function findings(): string[] {
  const host = hostProgram('tsconfig.plants.json', 'check_plants');
  const expected = new Set<string>();
  for (const file of host.hostFiles) {
    file.text.split('\n').forEach((text, index) => {
      const mark = /\/\/ expect: (api-level|native-class)\s*$/.exec(text)?.[1] as Check | undefined;
      if (mark) expected.add(`${mark} ${file.fileName.replace(/^.*?(src\/platform\/)/, '$1')}:${index + 1}`);
    });
  }
  const reported = new Set([
    ...apiLevelFindings(host).map((finding) => `api-level ${lineOf(finding)}`),
    ...bindingFindings(host).map((finding) => `native-class ${lineOf(finding)}`),
  ]);
  const problems: string[] = [];
  for (const mark of expected) if (!reported.has(mark)) problems.push(`not reported: ${mark}`);
  for (const mark of reported) if (!expected.has(mark)) problems.push(`reported, not planted: ${mark}`);
  if (expected.size === 0) problems.push('no planted mistakes found');
  return problems;
}

report(
  'Planted mistakes',
  findings(),
  'the API-level and native-class checks report every plant, and nothing else.',
);
