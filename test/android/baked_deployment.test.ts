/*
 * Runs the Android build's deployment script against JSON files written to a temporary folder, and
 * holds it to the core's own parser. Good input has to come out normalised. For bad input the core
 * is asked first for its message, and the script must then throw that same text, so the two cannot
 * drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DeploymentError, parseDeployment } from '../../src/app/deployment';
import type { Deployment } from '../../src/platform/toolkit/contract/deployment';

interface BuildScript {
  bakedDeployment(options: { file?: string; production: boolean }): Deployment;
}

/**
 * The script is CommonJS and this test an ES module, which has no `require` of its own, so one is
 * made from the module's URL.
 */
const build = createRequire(import.meta.url)(
  '../../src/platform/android/build/baked_deployment.cjs',
) as BuildScript;
/**
 * A new folder with a random suffix for each run, so that parallel runs do not overwrite each
 * other's files.
 */
const folder = mkdtempSync(join(tmpdir(), 'kiosk-android-deployment-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function deploymentFile(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/** The core's own message for a deployment, or undefined when it is accepted. */
function coreMessage(input: unknown): string | undefined {
  try {
    parseDeployment(input);
    return undefined;
  } catch (error) {
    // An error of another class fails the test here, so a crash inside the parser is not taken for
    // a refusal.
    assert.ok(error instanceof DeploymentError);
    return error.message;
  }
}

describe('deployment values baked into the Android build', () => {
  it('bakes the values as the core parses them', () => {
    const file = deploymentFile(
      'good.json',
      JSON.stringify({
        attractImageUrl: 'https://storage.example.com/b/kiosko.jpg',
        serviceOrigin: 'https://Service.Example.com:443/',
        trustedMediaOrigins: ['https://meet.example.com', 'https://meet.example.com'],
      }),
    );
    // The host is lowercased, the default port 443 and the final slash are dropped, and the
    // repeated media origin is kept once.
    assert.deepEqual(build.bakedDeployment({ file, production: true }), {
      attractImageUrl: 'https://storage.example.com/b/kiosko.jpg',
      serviceOrigin: 'https://service.example.com',
      trustedMediaOrigins: ['https://meet.example.com'],
    });
  });

  // Each row breaks one rule and is otherwise acceptable, so the message can only be about that
  // rule.
  const wrong: [string, unknown][] = [
    [
      'a path on the origin',
      { attractImageUrl: 'https://s.example.com/k.jpg', serviceOrigin: 'https://a.example.com/x' },
    ],
    ['plain http', { attractImageUrl: 'http://s.example.com/k.jpg', serviceOrigin: 'https://a.example.com' }],
    [
      'an unknown key',
      { attractImageUrl: 'https://s.example.com/k.jpg', serviceOrigin: 'https://a.example.com', x: 1 },
    ],
    [
      'a list that is not one',
      {
        attractImageUrl: 'https://s.example.com/k.jpg',
        serviceOrigin: 'https://a.example.com',
        trustedMediaOrigins: 'https://m.example.com',
      },
    ],
  ];
  for (const [what, input] of wrong) {
    it(`stops the build on ${what} with the core's one-line message`, () => {
      const file = deploymentFile(`${what}.json`, JSON.stringify(input));
      const message = coreMessage(input);
      // An undefined message would mean that the core accepted the input, and the comparison below
      // would then prove nothing.
      assert.ok(message && !message.includes('\n'));
      // An object as the expectation compares `message` for exact equality. `production: false`
      // shows that a development build is held to the same rules.
      assert.throws(() => build.bakedDeployment({ file, production: false }), { message });
    });
  }

  it('stops the build on a file that is not JSON, or not there', () => {
    // The text is cut off after the colon, so the file exists but cannot be parsed.
    const file = deploymentFile('broken.json', '{ "serviceOrigin": ');
    assert.throws(() => build.bakedDeployment({ file, production: false }), /is not valid JSON/);
    assert.throws(
      () => build.bakedDeployment({ file: join(folder, 'none.json'), production: false }),
      /does not exist/,
    );
  });
});
