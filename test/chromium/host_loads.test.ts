/*
 * Runs a table of addresses through `refusedHostLoad`, which gives undefined for a load that may
 * go ahead and otherwise the reason for refusing it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { refusedHostLoad, type RefusedHostLoad } from '../../src/platform/chromium/containment/host_loads';

const LOAD = { documentOrigin: 'https://service.example', kioskOrigin: 'http://127.0.0.1:47800' };

test("the host loads for a page only what the page's own navigation could load", () => {
  const cases: readonly (readonly [url: string, refused: RefusedHostLoad | undefined])[] = [
    ['https://service.example/velk/jitsi/gracias.php?ticketid=1', undefined],
    ['https://elsewhere.example/', undefined],
    ['http://127.0.0.1:8080/other', undefined],
    ['blob:https://service.example/0b5c1d3e-1111-4222-8333-944445555666', undefined],
    ['http://127.0.0.1:47800/', "the kiosk's own page"],
    ['http://127.0.0.1:47800/kiosko.jpg?x=1', "the kiosk's own page"],
    ['data:text/html,<p>un falso salvapantallas</p>', 'a data: document at the top'],
    ['blob:https://untrusted.example/0b5c1d3e-1111-4222-8333-944445555666', "another document's blob:"],
    ['blob:http://127.0.0.1:47800/0b5c1d3e-1111-4222-8333-944445555666', "another document's blob:"],
    ['mailto:visitor@example.org', 'an address of a kind the kiosk refuses'],
    ['chrome://settings', 'an address of a kind the kiosk refuses'],
    ['file:///etc/passwd', 'an address of a kind the kiosk refuses'],
    ['javascript:alert(1)', 'nothing to load'],
    ['about:blank', 'nothing to load'],
    ['', 'nothing to load'],
  ];
  for (const [url, refused] of cases) assert.equal(refusedHostLoad(url, LOAD), refused, url);
});
