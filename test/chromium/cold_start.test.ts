/**
 * The kiosk's start: the kiosk page is Chromium's start page and draws the attract screen by itself,
 * before the host has reached it; the host then takes that first tab for the home screen.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import { startChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { firstScreen } from '../../src/platform/chromium/kiosk_page/first_screen';
import {
  startPagePreferences,
  writeProfilePreferences,
} from '../../src/platform/chromium/profile/profile_preferences';
import { startShellServer, type ShellServer } from '../../src/platform/chromium/kiosk_page/shell_server';
import { chromiumPages, isRunPoliciesLine, startTestKiosk, tap } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
  // A Chromium with no kiosk host at all: what the kiosk page does on its own.
  browser = await chromium.launch({
    executablePath: findChromium(undefined),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});
after(async () => {
  await browser.close();
  await server.close();
});

async function servedWith(attractImageUrl: string): Promise<ShellServer> {
  const deployment = { attractImageUrl, serviceOrigin: server.origin, trustedMediaOrigins: [] };
  return startShellServer(0, firstScreen(deployment));
}

test('the kiosk page draws the attract screen by itself, with no host connected to it', async () => {
  const shell = await servedWith(`${server.origin}/kiosko.jpg`);
  const page = await browser.newPage({ hasTouch: true });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  try {
    await page.goto(shell.pageUrl);
    await page.waitForSelector('.network-image[data-state="loaded"]');
    assert.equal(await page.$('.progress-indicator'), null);
    assert.equal(
      await page.$eval('.network-image img', (img) => (img as HTMLImageElement).naturalWidth),
      600,
    );
    // A double-tap before the host is there reaches nobody, and breaks nothing.
    await tap(page, 100, 100);
    await tap(page, 100, 100);
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
    await shell.close();
  }
});

test('a first screen whose values hold markup is served and drawn as it is', async () => {
  const url = `${server.origin}/kiosko.jpg?x=</script><script>document.title='hijacked'</script>`;
  const shell = await servedWith(url);
  const page = await browser.newPage();
  try {
    await page.goto(shell.pageUrl);
    await page.waitForSelector('.network-image');
    assert.equal(await page.$eval('.network-image img', (img) => img.getAttribute('src')), url);
  } finally {
    await page.close();
    await shell.close();
  }
});

test("the home screen takes Chromium's first tab, which has no blank page behind it", async () => {
  const kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
  try {
    const page = await kiosk.topPage();
    assert.equal(page.url(), `${kiosk.kiosk.shellOrigin}/`);
    await kiosk.waitFor(
      async () =>
        (await page.$eval('.network-image', (el) => (el as HTMLElement).dataset.state)) === 'loaded',
      'the attract image',
    );
    // A tab the host opened would have Chromium's blank page as its first history entry.
    assert.equal(await page.evaluate(() => history.length), 1);
    assert.deepEqual(kiosk.log, []);
  } finally {
    await kiosk.close();
  }
});

test("the start page replaces the one a profile had, and leaves the profile's other settings", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-prefs-'));
  try {
    const file = join(dir, 'Default', 'Preferences');
    await mkdir(join(dir, 'Default'));
    await writeFile(
      file,
      JSON.stringify({
        session: { startup_urls: ['http://127.0.0.1:1/', 'https://elsewhere.example/'] },
        kept: 1,
      }),
    );
    writeProfilePreferences(dir, startPagePreferences('http://127.0.0.1:47800/'));
    assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), {
      session: { restore_on_startup: 4, startup_urls: ['http://127.0.0.1:47800/'] },
      profile: { exit_type: 'Normal' },
      kept: 1,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a profile whose preferences Chromium cannot read still starts on the attract screen, in one tab', async () => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-test-'));
  // Left to Chromium, which starts the profile afresh, without the kiosk page as its start page.
  await mkdir(join(userDataDir, 'Default'));
  await writeFile(join(userDataDir, 'Default', 'Preferences'), 'not a preferences file');
  const log: string[] = [];
  const kiosk = await startChromiumKiosk({
    deployment: deploymentOn(server),
    userDataDir,
    headless: true,
    log: (line) => isRunPoliciesLine(line) || log.push(line),
  });
  try {
    await kiosk.pages.idle();
    const pages = chromiumPages(kiosk);
    assert.deepEqual(
      pages.map((page) => page.url()),
      [`${kiosk.shellOrigin}/`],
    );
    const top = kiosk.pages.topPage;
    assert.ok(top);
    await top.waitUntil(
      `document.querySelector('.network-image')?.dataset.state === 'loaded'`,
      10_000,
      'the attract image',
    );
    // The tab holds the kiosk page, after Chromium's own start page at most: the host took the tab
    // Chromium opened to the kiosk page (or Chromium had not loaded a page of its own in it yet).
    assert.ok([1, 2].includes(Number(await top.evaluate('history.length'))));
    assert.deepEqual(log, []);
  } finally {
    await kiosk.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
});

test('a profile whose last Chromium was killed starts on the kiosk page again, in one tab', async () => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'kiosk-test-'));
  const first = await startChromiumKiosk({
    deployment: deploymentOn(server),
    userDataDir,
    headless: true,
    log: () => {},
  });
  await first.close();
  // What a Chromium that was killed (or lost its power) leaves in its Preferences; a Chromium with a
  // window keeps it there through later clean exits too.
  const file = join(userDataDir, 'Default', 'Preferences');
  const preferences = JSON.parse(await readFile(file, 'utf8')) as { profile: Record<string, unknown> };
  preferences.profile.exit_type = 'Crashed';
  await writeFile(file, JSON.stringify(preferences));
  const kiosk = await startTestKiosk({ deployment: deploymentOn(server), userDataDir });
  try {
    await kiosk.kiosk.pages.idle();
    const pages = chromiumPages(kiosk.kiosk);
    assert.deepEqual(
      pages.map((page) => page.url()),
      [`${kiosk.kiosk.shellOrigin}/`],
    );
    // Chromium's new-tab page did not come first.
    assert.equal(await (await kiosk.topPage()).evaluate(() => history.length), 1);
    assert.deepEqual(kiosk.log, []);
  } finally {
    await kiosk.close();
  }
});
