/*
 * Checks what the host works out before a browser runs: its settings from environment variables,
 * the Chromium executable from PATH or a setting, and the step from a launcher script to the
 * binary beside it. The file system cases use small fake files in temporary directories, told
 * apart by their mode and content, so no installed Chromium is needed.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  ChromiumNotFoundError,
  findChromium,
  pastDebianLauncher,
} from '../../src/platform/chromium/browser/chromium_executable';
import {
  DEFAULT_SHELL_PORT,
  HostSettingError,
  hostSettings,
} from '../../src/platform/chromium/settings/host_settings';

test('host settings: defaults, and a clear error for each wrong value', () => {
  // The whole object is compared, so a new setting or a changed default has to be entered here
  // too. The profile directory is derived from the directory given as the second argument.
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
    // The pattern covers the variable's name and the refused value as well as the error class, so
    // a message that loses either one fails.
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
  // Written without execute permission. The search below must pass over this file and settle on
  // chromium-browser in the same directory.
  writeFileSync(join(dir, 'chromium'), 'not executable');
  after(() => rmSync(dir, { recursive: true, force: true }));

  assert.equal(findChromium(undefined, dir), fake);
  assert.equal(findChromium('chromium-browser', dir), fake);
  assert.equal(findChromium(fake, ''), fake);
  // The file without execute permission gives two different errors: named plainly it counts as not
  // being on PATH, while named by its full path it is reported as not executable.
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

test("Debian's launcher script gives way to the browser binary beside it, and nothing else does", () => {
  const root = mkdtempSync(join(tmpdir(), 'kiosk-launcher-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const ELF = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
  /** A prefix with `bin/chromium` and `lib/chromium/chromium` of the given contents. */
  const prefix = (
    name: string,
    launcher: string | Buffer,
    binary: string | Buffer | undefined,
    mode = 0o755,
  ) => {
    mkdirSync(join(root, name, 'bin'), { recursive: true });
    writeFileSync(join(root, name, 'bin', 'chromium'), launcher, { mode: 0o755 });
    // Without a binary the lib directory is not created either, so that case meets a path that
    // does not exist.
    if (binary !== undefined) {
      mkdirSync(join(root, name, 'lib', 'chromium'), { recursive: true });
      writeFileSync(join(root, name, 'lib', 'chromium', 'chromium'), binary, { mode });
    }
    return join(root, name, 'bin', 'chromium');
  };
  // Only the first row meets each condition: a script as launcher, and beside it an ELF file that
  // may be executed. Every later row breaks one of them and must get its own launcher path back;
  // mode 0o644, for example, rules out a binary whose content is right.
  for (const [name, launcher, binary, mode, gives] of [
    ['debian', '#!/bin/sh\nexec "$0" "$@"\n', ELF, 0o755, 'binary'],
    ['no binary', '#!/bin/sh\n', undefined, 0o755, 'launcher'],
    ['binary not ELF', '#!/bin/sh\n', '#!/bin/sh\n', 0o755, 'launcher'],
    ['binary not executable', '#!/bin/sh\n', ELF, 0o644, 'launcher'],
    ['launcher is a binary', ELF, ELF, 0o755, 'launcher'],
  ] as const) {
    const path = prefix(name, launcher, binary, mode);
    const expected = gives === 'binary' ? join(root, name, 'lib', 'chromium', 'chromium') : path;
    assert.equal(pastDebianLauncher(path), expected, name);
  }
  // Shows that `findChromium` takes this step itself: the PATH entry is bin, yet the result is the
  // binary under lib.
  assert.equal(
    findChromium(undefined, join(root, 'debian', 'bin')),
    join(root, 'debian', 'lib', 'chromium', 'chromium'),
  );
});
