/**
 * What a visitor types into a service's form is not kept for the next one: after a real form
 * submission in the service page, Chromium's profile holds none of it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, html, image, startTestServer, type TestServer } from '../support/test_server';

/** What the visitor types: found in a file of the profile, it was kept. */
const TYPED = 'Zorro Azul 7319';

let service: TestServer;
before(async () => {
  service = await startTestServer({
    '/kiosko.jpg': image(),
    '/velk/jitsi/': html(
      '<form action="/velk/jitsi/sent"><input id="name" name="nombre"><button>Enviar</button></form>',
    ),
    '/velk/jitsi/sent': html('<p>enviado</p><form><input id="name" name="nombre"></form>'),
  });
});
after(() => service?.close());

/** The profile's files that hold `text`, by name. */
async function filesHolding(profile: string, text: string): Promise<string[]> {
  const names = await readdir(profile).catch(() => []);
  const holding: string[] = [];
  for (const name of names) {
    const content = await readFile(join(profile, name)).catch(() => undefined);
    if (content?.includes(text)) holding.push(name);
  }
  return holding;
}

test('a form sent in the service page leaves nothing of what was typed in the profile', async () => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-form-entries-'));
  try {
    const kiosk = await startTestKiosk({ deployment: deploymentOn(service), userDataDir });
    try {
      const page = await kiosk.openServicePage(`${service.origin}/velk/jitsi/`);
      await page.click('#name');
      await page.keyboard.type(TYPED, { delay: 10 });
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/sent/);
      // Chromium saves a sent form's entries as the next page commits; a while for the write.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      // Closing Chromium writes its databases out.
      await kiosk.kiosk.close();
    }
    assert.deepEqual(await filesHolding(join(userDataDir, 'Default'), TYPED), []);
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
  }
});
