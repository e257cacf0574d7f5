/**
 * Under the service unit Chromium's own texts are the kiosk's language: the unit's `LANGUAGE`
 * reaches Chromium, whose error page for a service it cannot reach is then Spanish. Needs Debian's
 * `chromium-l10n`, which the package depends on.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { freePort } from '../support/free_port';

const root = fileURLToPath(new URL('../..', import.meta.url));
const unitLanguage = /^Environment=LANGUAGE=(\S+)$/m.exec(
  readFileSync(join(root, 'deploy', 'kiosk.service'), 'utf8'),
)?.[1];
const skip =
  !existsSync('/usr/lib/chromium/locales/es.pak') &&
  "Chromium's other languages are not installed (chromium-l10n)";

test(
  "with the unit's LANGUAGE, Chromium's error page for an unreachable service is Spanish",
  { skip },
  async () => {
    assert.equal(unitLanguage, 'es');
    // This file's own process: its Chromium inherits the environment, as the unit's does.
    process.env.LANGUAGE = unitLanguage;
    const closed = `http://localhost:${await freePort()}`;
    const kiosk = await startTestKiosk({
      deployment: { attractImageUrl: `${closed}/kiosko.jpg`, serviceOrigin: closed },
    });
    try {
      const page = await kiosk.openServicePage(
        `${closed}/velk/jitsi/?cameraPermission=true&microphonePermission=true`,
      );
      await kiosk.waitFor(
        async () => /No se puede acceder a este sitio/.test(await page.innerText('body').catch(() => '')),
        "Chromium's error page in Spanish",
      );
    } finally {
      await kiosk.close();
    }
  },
);
