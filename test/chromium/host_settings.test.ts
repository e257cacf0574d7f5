import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ChromiumNotFoundError, findChromium } from '../../src/platform/chromium/browser/chromium_executable';
import {
  DEFAULT_SHELL_PORT,
  HostSettingError,
  hostSettings,
} from '../../src/platform/chromium/settings/host_settings';

test('host settings: defaults, and a clear error for each wrong value', () => {
  assert.deepEqual(hostSettings({}, '/srv/kiosk'), {
    chromiumPath: undefined,
    shellPort: DEFAULT_SHELL_PORT,
    profileDir: '/srv/kiosk/.kiosk/profile',
    headless: false,
    grantKioskMedia: false,
    deploymentFile: undefined,
    metricsFile: undefined,
    pidFile: undefined,
  });
  assert.equal(
    hostSettings({ KIOSK_METRICS_FILE: '/var/lib/m/kiosk.prom' }, '/k').metricsFile,
    '/var/lib/m/kiosk.prom',
  );
  assert.equal(hostSettings({ KIOSK_GRANT_KIOSK_MEDIA: '1' }, '/k').grantKioskMedia, true);
  assert.equal(hostSettings({ KIOSK_SHELL_PORT: '9000', KIOSK_HEADLESS: '1' }, '/k').shellPort, 9000);
  for (const [env, message] of [
    [{ KIOSK_SHELL_PORT: 'eighty' }, /KIOSK_SHELL_PORT "eighty" is not a port number/],
    [{ KIOSK_SHELL_PORT: '70000' }, /KIOSK_SHELL_PORT "70000"/],
    [{ KIOSK_HEADLESS: 'yes' }, /KIOSK_HEADLESS "yes" must be 1 or 0/],
    [{ KIOSK_GRANT_KIOSK_MEDIA: 'on' }, /KIOSK_GRANT_KIOSK_MEDIA "on" must be 1 or 0/],
    [{ KIOSK_METRICS_FILE: 'kiosk.prom' }, /KIOSK_METRICS_FILE "kiosk.prom" must be an absolute path/],
  ] as const) {
    assert.throws(
      () => hostSettings(env, '/k'),
      (e: unknown) => e instanceof HostSettingError && message.test(e.message),
    );
  }
});

test('Chromium is found on PATH or through the setting, and never guessed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-path-'));
  const fake = join(dir, 'chromium-browser');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);
  writeFileSync(join(dir, 'chromium'), 'not executable');
  after(() => rmSync(dir, { recursive: true, force: true }));

  assert.equal(findChromium(undefined, dir), fake);
  assert.equal(findChromium('chromium-browser', dir), fake);
  assert.equal(findChromium(fake, ''), fake);
  for (const [setting, path, message] of [
    [undefined, '/nonexistent', /not found on PATH.*apt-get install chromium/],
    ['chromium', dir, /\(chromium\) is not on PATH/],
    [join(dir, 'chromium'), dir, /is not an executable file/],
  ] as const) {
    assert.throws(
      () => findChromium(setting, path),
      (e: unknown) => e instanceof ChromiumNotFoundError && message.test(e.message),
    );
  }
});
