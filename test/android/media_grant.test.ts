/*
 * Checks how a media answer becomes the one call made on Android's `PermissionRequest`. The table
 * feeds `mediaGrant` hand-written answers, and the last test takes the whole path, from the
 * trusted origins through `mediaAnswer` to `mediaGrant`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mediaGrant, type MediaGrant } from '../../src/platform/android/app/media_grant';
import type { MediaAnswer } from '../../src/platform/toolkit/contract/web_view';
import { mediaAnswer, trustedMediaOrigins } from '../../src/service/media_answer';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';

describe("media answer to Android's PermissionRequest", () => {
  // Columns are the name, the answer, what the page requested and the expected call. A grant is
  // cut to the resources that are in both lists, without repeats: an answer of video and audio to
  // a request for audio gives `grant(audio)`. When nothing is left the call is a denial, and a
  // denial stays one even if it names resources.
  const cases: [string, MediaAnswer, string[], MediaGrant][] = [
    [
      'a grant of both',
      { action: 'grant', resources: [VIDEO, AUDIO] },
      [VIDEO, AUDIO],
      { call: 'grant', resources: [VIDEO, AUDIO] },
    ],
    [
      'a grant of what was asked',
      { action: 'grant', resources: [MEDIA_ID] },
      [MEDIA_ID],
      { call: 'grant', resources: [MEDIA_ID] },
    ],
    [
      'a grant of part of the request',
      { action: 'grant', resources: [AUDIO] },
      [VIDEO, AUDIO],
      { call: 'grant', resources: [AUDIO] },
    ],
    [
      'a grant beyond the request',
      { action: 'grant', resources: [VIDEO, AUDIO] },
      [AUDIO],
      { call: 'grant', resources: [AUDIO] },
    ],
    [
      'a grant named twice',
      { action: 'grant', resources: [VIDEO, VIDEO] },
      [VIDEO],
      { call: 'grant', resources: [VIDEO] },
    ],
    ['a grant of nothing', { action: 'grant', resources: [] }, [VIDEO], { call: 'deny' }],
    ['a denial', { action: 'deny', resources: [] }, [VIDEO, AUDIO], { call: 'deny' }],
    ['a denial that names resources', { action: 'deny', resources: [VIDEO] }, [VIDEO], { call: 'deny' }],
  ];
  for (const [what, answer, requested, grant] of cases) {
    it(`${what} is ${grant.call === 'grant' ? `grant(${grant.resources.join(', ')})` : 'deny()'}`, () => {
      assert.deepEqual(mediaGrant(answer, requested), grant);
    });
  }

  it("grants the service origin's request as Android reports it, and denies another origin", () => {
    // The address has a path and a query, yet it must match a request that carries the bare
    // origin.
    const trusted = trustedMediaOrigins(
      'https://service.example.com/velk/jitsi/?cameraPermission=true&microphonePermission=true',
      [],
    );
    // PermissionRequest.getOrigin() is a Uri, whose text ends in a slash.
    const fromService = mediaAnswer(
      { origin: 'https://service.example.com/', resources: [VIDEO, AUDIO] },
      trusted,
    );
    assert.deepEqual(mediaGrant(fromService, [VIDEO, AUDIO]), { call: 'grant', resources: [VIDEO, AUDIO] });
    // The answer for the foreign origin is passed on as it came, so this covers the refusal
    // through both functions.
    const fromElsewhere = mediaAnswer({ origin: 'https://evil.test/', resources: [VIDEO] }, trusted);
    assert.deepEqual(mediaGrant(fromElsewhere, [VIDEO]), { call: 'deny' });
  });
});
