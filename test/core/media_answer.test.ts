/*
 * Checks when a page's request for camera and microphone is granted. The first group goes through
 * the permission event of an opened service page, the second calls mediaAnswer directly with
 * trusted lists of its own. In both, a request is granted only if its origin equals a trusted one
 * in scheme, host and port.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mediaAnswer } from '../../src/service/media_answer';
import { testDeployment } from '../support/fake_toolkit';
import { openPage } from '../support/fake_web_view';

const deployment = { ...testDeployment, trustedMediaOrigins: ['https://media.example.org'] };
const resources = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

describe('media answer of the service page', () => {
  const cases: [string, boolean][] = [
    ['https://service.example.com', true],
    ['https://service.example.com/', true],
    ['https://service.example.com:443', true],
    ['HTTPS://Service.Example.COM', true],
    ['https://media.example.org', true],
    ['https://service.example.com:8443', false],
    ['http://service.example.com', false],
    ['wss://service.example.com', false],
    ['https://service.example.com.evil.test', false],
    ['https://evil.service.example.com', false],
    ['https://service.example.com@evil.test', false],
    ['https://media.example.org:444', false],
    ['https://evil.test', false],
    ['service.example.com', false],
    ['null', false],
    ['', false],
  ];
  for (const [origin, trusted] of cases) {
    it(`${JSON.stringify(origin)} is ${trusted ? 'granted' : 'denied'}`, async () => {
      const { events } = await openPage(undefined, { deployment });
      const answer = events.onPermissionRequest({ origin, resources });
      // A grant hands back the resources asked for; a denial carries an empty list.
      assert.deepEqual(answer, trusted ? { action: 'grant', resources } : { action: 'deny', resources: [] });
    });
  }
});

describe('media answer for origins without a host', () => {
  // URL serialises the origin of any `data:` address as "null", so equal text on both sides must
  // not count as a match.
  const cases: [string, string, readonly string[]][] = [
    ['an opaque origin never matches another', 'data:text/html,call', ['data:text/html,call']],
    [
      'a trusted entry that does not parse trusts nothing',
      'https://service.example.com',
      ['service.example.com'],
    ],
  ];
  for (const [name, origin, trusted] of cases) {
    it(name, () => {
      assert.deepEqual(mediaAnswer({ origin, resources }, trusted), { action: 'deny', resources: [] });
    });
  }
});
