/*
 * Runs pageLoadStart through a table of load starts, all with the call page shown, and compares
 * the address it reports for each.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageLoadStart } from '../../src/platform/chromium/containment/page_load_starts';

const KIOSK = 'http://127.0.0.1:47800';
const CALL = 'https://service.example/velk/jitsi/?cameraPermission=true&microphonePermission=true';

test('a load the kiosk refuses keeps the kind of the page that is shown, also after a redirect', () => {
  // An undefined third field means no address is reported. For the kiosk's own origin and for
  // mailto the flag decides: without a redirect nothing is reported, after one it is CALL, the
  // address still shown.
  const cases: readonly (readonly [url: string, redirected: boolean, reported: string | undefined])[] = [
    [
      'https://service.example/velk/jitsi/gracias.php?ticketid=1',
      false,
      'https://service.example/velk/jitsi/gracias.php?ticketid=1',
    ],
    ['https://service.example/away', false, 'https://service.example/away'],
    ['https://elsewhere.example/', true, 'https://elsewhere.example/'],
    [`${KIOSK}/`, false, undefined],
    [`${KIOSK}/`, true, CALL],
    ['mailto:visitor@example.org', false, undefined],
    ['mailto:visitor@example.org', true, CALL],
  ];
  for (const [url, redirected, reported] of cases) {
    assert.equal(pageLoadStart({ url, redirected, shownUrl: CALL }, KIOSK), reported, `${url} ${redirected}`);
  }
});
