/**
 * The demo's call page in a real headless Chromium with the demo's fake devices: what it says about
 * the visit's permissions and about the devices in use, and that it leaves the kiosk's wait alone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../../demo/demo_service';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';

let service: DemoService;
let browser: Browser;

before(async () => {
  service = await startDemoService();
  browser = await chromium.launch({
    executablePath: findChromium(undefined),
    // As the kiosk runs Chromium for the demo: fake devices, and sound that needs no gesture.
    args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
});
after(async () => {
  await browser.close();
  await service.close();
});

async function callPage(query: string): Promise<{ page: Page; console: string[] }> {
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin: service.origin });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.goto(`${service.origin}/velk/jitsi/?${query}`);
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'En llamada');
  return { page, console };
}

test('the permissions of the address are those from the start of the visit, the devices those in use now', async () => {
  // The first visit: the address says "false" for both, and the kiosk's grants came after it.
  const { page } = await callPage('cameraPermission=false&microphonePermission=false');
  try {
    const text = (id: string): Promise<string> => page.locator(`#${id}`).innerText();
    assert.equal(await text('titulo-permisos'), 'PERMISOS AL EMPEZAR LA VISITA');
    assert.equal(await text('permiso-camara'), 'denegado');
    assert.equal(await text('permiso-microfono'), 'denegado');
    assert.equal(await text('titulo-dispositivos'), 'DISPOSITIVOS AHORA');
    assert.match(await text('dispositivo-camara'), /^fake_device_0 \(en directo\)$/);
    assert.match(await text('dispositivo-microfono'), /^Fake Default Audio Input \(en directo\)$/);
    assert.match(await text('espera'), /durante 5 minutos, el kiosko vuelve a la pantalla de inicio\.$/);
  } finally {
    await page.context().close();
  }
});

test('after the call has started the page writes nothing more to its console, so the kiosk’s wait runs out', async () => {
  const { page, console } = await callPage('cameraPermission=true&microphonePermission=true');
  try {
    const started = [...console];
    assert.deepEqual(started, ['llamada: cámara y micrófono abiertos']);
    // Ten minutes of the page's own time, without waiting them: the page's clock runs as fast as
    // it can until the budget is spent.
    const session = await page.context().newCDPSession(page);
    const spent = new Promise<void>((resolve) =>
      session.once('Emulation.virtualTimeBudgetExpired', () => resolve()),
    );
    await session.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: 10 * 60 * 1000 });
    await spent;
    assert.deepEqual(console, started);
  } finally {
    await page.context().close();
  }
});
