/** A test run as root that was killed half-way leaves its user and files; the next run takes them. */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { removeLeftoverTestUsers, TEST_USER_PREFIX } from '../support/leftover_test_users';

/**
 * A string here makes node:test skip the test and give it as the reason, while false lets it run.
 * Where `getuid` does not exist, undefined is not 0, so the test is skipped too.
 */
const skip = process.getuid?.() !== 0 && 'needs root: it creates a system user';

test(
  "a killed run's test user, its processes and its files in /tmp go; a running test's user stays",
  { skip },
  () => {
    // A process that has gone: the pid that named the killed run's user.
    const gone = spawnSync('true').pid;
    // `spawnSync` returns only after the child has exited, so this pid names no running process
    // unless the system reuses it.
    assert.ok(gone !== undefined);
    const left = `${TEST_USER_PREFIX}${gone}`;
    // Our own pid is alive throughout, so this user must survive the removal.
    const running = `${TEST_USER_PREFIX}${process.pid}`;
    const useradd = (name: string): number => {
      execFileSync('useradd', [
        '--system',
        '--user-group',
        '--no-create-home',
        '--shell',
        '/usr/sbin/nologin',
        name,
      ]);
      return Number(execFileSync('id', ['-u', name]).toString());
    };
    const uid = useradd(left);
    useradd(running);
    const folder = mkdtempSync('/tmp/kiosk-sandbox-');
    const chromiumFile = join('/tmp', `.org.chromium.Chromium.left-${gone}`);
    try {
      mkdirSync(join(folder, 'home'));
      // Only `home` goes to the user; the folder around it stays root's.
      chownSync(join(folder, 'home'), uid, uid);
      writeFileSync(chromiumFile, '');
      chownSync(chromiumFile, uid, uid);

      // The exact list also fails if another killed run's user is removed here.
      assert.deepEqual(removeLeftoverTestUsers(), [left]);
      assert.equal(spawnSync('id', [left]).status, 1, 'the user has gone');
      assert.equal(existsSync(folder), false);
      assert.equal(existsSync(chromiumFile), false);
      assert.equal(spawnSync('id', [running]).status, 0, "a running test's user stays");
    } finally {
      // `spawnSync` does not throw when `userdel` fails, so a user already removed does not stop
      // the rest of the cleanup.
      for (const name of [left, running]) spawnSync('userdel', [name]);
      spawnSync('rm', ['-rf', folder, chromiumFile]);
    }
  },
);
