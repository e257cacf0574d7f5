/**
 * What a test run as root that was killed half-way leaves of its temporary system users
 * (`kiosk-sbx-<pid>`, named for the test's process): the user, its processes and its files in /tmp.
 * The next run takes them away, only for users whose test process has gone.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_USER_PREFIX = 'kiosk-sbx-';

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function processesOf(uid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        return new RegExp(`^Uid:\\s+${uid}\\s`, 'm').test(readFileSync(`/proc/${pid}/status`, 'utf8'));
      } catch {
        // Gone meanwhile.
        return false;
      }
    });
}

/** The entries of /tmp owned by `uid`, and the test folders whose home is. */
function filesOf(uid: number): string[] {
  return readdirSync('/tmp')
    .map((name) => join('/tmp', name))
    .filter((path) => {
      try {
        if (statSync(path).uid === uid) return true;
        return /\/kiosk-sandbox-/.test(path) && statSync(join(path, 'home')).uid === uid;
      } catch {
        // Gone meanwhile, or no home in it.
        return false;
      }
    });
}

/**
 * Chromium's temporary files in /tmp whose owner is no user any more: left by test users removed
 * before their Chromium's files were (the next user given that uid would own them).
 */
function removeOrphanChromiumFiles(users: ReadonlySet<number>): void {
  for (const name of readdirSync('/tmp')) {
    if (!name.startsWith('.org.chromium.Chromium.')) continue;
    const path = join('/tmp', name);
    try {
      if (!users.has(statSync(path).uid)) rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

/** Removes the users (and what they left) of test processes that have gone; gives their names. */
export function removeLeftoverTestUsers(): string[] {
  const removed: string[] = [];
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  removeOrphanChromiumFiles(new Set(passwd.map((line) => Number(line.split(':')[2]))));
  for (const line of passwd) {
    const [name, , uidText] = line.split(':');
    const pid = name?.startsWith(TEST_USER_PREFIX) ? Number(name.slice(TEST_USER_PREFIX.length)) : NaN;
    if (!name || !Number.isInteger(pid) || !processIsGone(pid)) continue;
    const uid = Number(uidText);
    for (const left of processesOf(uid)) {
      try {
        process.kill(left, 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    for (const path of filesOf(uid)) rmSync(path, { recursive: true, force: true });
    execFileSync('userdel', [name]);
    removed.push(name);
  }
  return removed;
}
