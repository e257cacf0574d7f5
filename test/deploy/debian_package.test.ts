/**
 * The Debian package as a fleet gets it: built once with `npm run package`, its control fields and
 * contents, Debian's own check of it, and its maintainer scripts run into a scratch root (dpkg
 * --root, the scripts without chroot): install, a port change, an upgrade refused before anything
 * is replaced, removal and purge.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Each test reads the one package that `before` builds into a temporary folder, through the shared
 * `deb`. The earlier tests only look into it, with dpkg-deb, tar and lintian. The last test
 * installs it into a root inside the same folder, and its steps form a chain: every dpkg run
 * starts from the files and package records that the run before left, so they cannot be reordered.
 * Two snapshots taken before the first install, of the scratch root and of this machine's own
 * policy files, are compared again at the very end.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The version gives the expected file name and Version field; the names in devDependencies are
 * those that must not be shipped.
 */
const { version, devDependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  devDependencies: Record<string, string>;
};
/**
 * No leading slash here or in POLICIES: the paths are joined below a scratch root, compared with
 * the package's listing, and given a `/` where the real machine is meant.
 */
const PROGRAM = 'usr/lib/video-call-kiosk';
const POLICIES = 'etc/chromium/policies/managed';
const DEPLOYMENT = {
  attractImageUrl: 'https://storage.example.com/kiosko.jpg',
  serviceOrigin: 'https://service.example.com',
};

/**
 * Set in `before`, so `dir` and `deb` can be read only while tests run, not in options such as
 * `skip`, which are worked out as the file loads.
 */
let dir: string;
let deb: string;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiosk-deb-'));
  // spawnSync does not throw on a failed build, so the assertion can show both output streams. A
  // build that runs into the timeout has the status null and fails the same check.
  const built = spawnSync('bash', [join(root, 'scripts/package/build_deb.sh'), '--out', dir], {
    encoding: 'utf8',
    timeout: 240_000,
  });
  assert.equal(built.status, 0, built.stdout + built.stderr);
  // The package's file name ends in the architecture, which differs between machines, so dpkg is
  // asked for it.
  const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  deb = join(dir, `video-call-kiosk_${version}_${arch}.deb`);
  assert.ok(existsSync(deb), `${deb} built:\n${built.stdout}`);
});
after(() => rm(dir, { recursive: true, force: true }));

function field(name: string): string {
  return execFileSync('dpkg-deb', ['--field', deb, name], { encoding: 'utf8' }).trim();
}

test('the package names its version and what the kiosk needs of the machine', () => {
  assert.equal(field('Package'), 'video-call-kiosk');
  assert.equal(field('Version'), version);
  // Entries are compared whole, so the bound in `nodejs (>= 20.6)` counts too, and an alternative
  // such as `a | b` would stay one entry.
  const depends = field('Depends').split(/,\s*/);
  for (const needed of [
    'chromium',
    'chromium-l10n',
    'nodejs (>= 20.6)',
    'xserver-xorg',
    'xinit',
    'systemd',
  ]) {
    assert.ok(depends.includes(needed), `Depends on ${needed}: ${depends.join(', ')}`);
  }
  // Without an encoding this is a Buffer. The archive is binary, and decoding it as text would
  // damage it before tar reads it from its input.
  const control = execFileSync('dpkg-deb', ['--ctrl-tarfile', deb]);
  const scripts = execFileSync('tar', ['-t'], { input: control, encoding: 'utf8' }).split('\n');
  for (const name of ['./preinst', './postinst', './prerm', './postrm', './triggers', './md5sums']) {
    assert.ok(scripts.includes(name), `${name} in ${scripts.join(' ')}`);
  }
  const triggers = execFileSync('dpkg-deb', ['--info', deb, 'triggers'], { encoding: 'utf8' });
  assert.match(triggers, /^interest-noawait \/usr\/lib\/chromium$/m, 'a new Chromium is a restart request');
});

test('the package holds the built kiosk, its production npm packages and the unit, all owned by root', () => {
  // 64 << 20 is 64 MiB. Node's default of 1 MiB would make the call throw on a longer listing, and
  // npm packages bring many files.
  const listing = execFileSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const entries = listing
    .trim()
    .split('\n')
    .map((line) => line.split(/\s+/));
  // A line reads as mode, owner/group, size, date, time, path, so word 5 is the path and word 1
  // the owner. The leading `./` is cut to match the paths below.
  const paths = entries.map((words) => (words[5] ?? '').replace(/^\.\//, ''));
  for (const path of [
    `${PROGRAM}/dist/run_kiosk.js`,
    `${PROGRAM}/dist/shell_page/shell.js`,
    `${PROGRAM}/package.json`,
    `${PROGRAM}/deployment.example.json`,
    `${PROGRAM}/node_modules/x11/package.json`,
    'usr/lib/systemd/system/kiosk.service',
    'usr/share/doc/video-call-kiosk/copyright',
  ]) {
    assert.ok(paths.includes(path), `${path} is in the package`);
  }
  // The slash after the name keeps a package apart from another whose name merely begins the same
  // way.
  for (const name of Object.keys(devDependencies)) {
    assert.ok(!paths.some((path) => path.startsWith(`${PROGRAM}/node_modules/${name}/`)), `no ${name}`);
  }
  assert.ok(
    !paths.some((path) => path.startsWith(`${PROGRAM}/src/`) || path.includes('/test/')),
    'no sources',
  );
  // The set folds all owners into their distinct values, so a single entry of another owner adds a
  // second element and fails.
  assert.deepEqual([...new Set(entries.map((words) => words[1]))], ['root/root']);
  // The package's path goes in as `$1`, with the second `sh` as `$0`, so no character in it needs
  // quoting in the script.
  const unit = execFileSync(
    'sh',
    ['-c', `dpkg-deb --fsys-tarfile "$1" | tar -xOf - ./usr/lib/systemd/system/kiosk.service`, 'sh', deb],
    {
      encoding: 'utf8',
    },
  );
  // The final space asks for at least one argument after the script, and the `.*` leaves room for
  // a program that starts node.
  assert.match(unit, new RegExp(`^ExecStart=.* /usr/bin/node /${PROGRAM}/dist/run_kiosk\\.js `, 'm'));
});

test(
  "Debian's lintian finds nothing in the package",
  { skip: !onPath('lintian') && 'lintian is not installed' },
  () => {
    // The limit 0 lifts the cap on how often one tag is printed, so the findings below are
    // complete.
    const run = spawnSync('lintian', ['--tag-display-limit', '0', deb], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    // Errors, warnings and infos count. They are compared before the status, so that a failure
    // names the tags; the status then catches a lintian that broke off without printing any.
    const findings = run.stdout.split('\n').filter((line) => /^[EWI]: /.test(line));
    assert.deepEqual(findings, []);
    assert.equal(run.status, 0, run.stderr);
  },
);

/**
 * Called as the file loads, above this definition, which works because function declarations are
 * hoisted. `command -v` is built into the shell, hence `sh`; the name is put in unquoted and must
 * be a plain word.
 */
function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** A scratch root that dpkg can install into: its own database and copies of the user files. */
function scratchRoot(path: string): void {
  for (const sub of [
    'var/lib/dpkg/info',
    'var/lib/dpkg/updates',
    'var/lib/dpkg/triggers',
    'etc/systemd/system',
  ]) {
    mkdirSync(join(path, sub), { recursive: true });
  }
  // An empty status file is a database with no package installed, so the first `-i` is a fresh
  // install.
  writeFileSync(join(path, 'var/lib/dpkg/status'), '');
  writeFileSync(join(path, 'var/lib/dpkg/available'), '');
  for (const name of ['passwd', 'group', 'shadow', 'gshadow']) {
    // A user or group kiosk of this machine is left out, or the first install would find it
    // already there. Reading the shadow files takes root, which the test that calls this requires.
    const lines = readFileSync(`/etc/${name}`, 'utf8')
      .split('\n')
      .filter((line) => !line.startsWith('kiosk:'));
    writeFileSync(join(path, 'etc', name), lines.join('\n'), { mode: 0o640 });
  }
  copyFileSync('/etc/login.defs', join(path, 'etc/login.defs'));
}

/** dpkg on the scratch root, its scripts run with DPKG_ROOT and without chroot. */
function dpkg(scratch: string, ...args: string[]): { status: number | null; output: string } {
  // The scratch database knows none of the dependencies, so without `--force-depends` dpkg would
  // not configure the package. The log goes to /dev/null to keep these runs out of any real one.
  const run = spawnSync(
    'dpkg',
    [`--root=${scratch}`, '--log=/dev/null', '--force-script-chrootless', '--force-depends', ...args],
    { encoding: 'utf8', timeout: 120_000 },
  );
  // The warnings about forced dependencies are dropped, which leaves mainly the scripts' own
  // messages. Standard error follows standard output, so the order is not that of writing.
  const output = (run.stdout + run.stderr)
    .split('\n')
    .filter((line) => !/depends on|is not installed|dependency problems|^\s*$/.test(line))
    .join('\n');
  return { status: run.status, output };
}

/**
 * Every path below `path` with its owner and mode, but dpkg's and deb-systemd-helper's records and
 * the backups that the user tools keep of the files they change (`passwd-`).
 */
function tree(path: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      const rel = relative(path, full);
      // Skipping a folder here skips all below it, as the walk never enters it. `etc/passwd-`
      // matches the pattern, `etc/passwd` does not.
      if (rel === 'var/lib/dpkg' || rel === 'var/lib/systemd' || /^etc\/[a-z]+-$/.test(rel)) continue;
      // lstat describes a symbolic link itself, so links are listed but not followed, and one
      // whose target is absent does not throw.
      const stat = lstatSync(full);
      // The mask 0o7777 keeps the setuid, setgid and sticky bits besides the permissions. File
      // contents are not part of the snapshot.
      found.push(`${rel} ${stat.uid}:${stat.gid} ${(stat.mode & 0o7777).toString(8)}`);
      if (stat.isDirectory()) walk(full);
    }
  };
  walk(path);
  return found.sort();
}

/** The kiosk's policy files installed for good on this machine (runs of other tests come and go). */
function installedPolicies(): string[] {
  // readdirSync throws on a missing folder, which here simply means no policies.
  const names = existsSync(`/${POLICIES}`) ? readdirSync(`/${POLICIES}`) : [];
  return names.filter((name) => /^video-call-kiosk(-media-\d+)?\.json$/.test(name)).sort();
}

function userLines(scratch: string): string[] {
  // The name must fill a whole field or list item: `kiosk:x:` and `video:x:44:kiosk` match,
  // `kiosk2:` and `/var/lib/kiosk` do not.
  return ['passwd', 'group', 'shadow', 'gshadow'].flatMap((name) =>
    readFileSync(join(scratch, 'etc', name), 'utf8')
      .split('\n')
      .filter((line) => /(^|[:,])kiosk(,|:|$)/.test(line))
      .map((line) => `${name}: ${line}`),
  );
}

test(
  'the maintainer scripts, run into a scratch root, install, follow a port change, refuse a wrong deployment before anything is replaced, and remove and purge',
  { skip: process.getuid?.() !== 0 && 'needs root: dpkg installs, and the scripts create a user, as root' },
  async () => {
    const scratch = join(dir, 'root');
    scratchRoot(scratch);
    const machinePolicies = installedPolicies();
    // Taken before the test adds anything, so whatever it or the package creates from here on must
    // be gone by the last comparison.
    const baseline = tree(scratch);
    const policies = (): string[] =>
      existsSync(join(scratch, POLICIES)) ? readdirSync(join(scratch, POLICIES)).sort() : [];

    // An earlier install by script, whose unit would hide the package's: both go.
    mkdirSync(join(scratch, 'opt/video-call-kiosk/dist'), { recursive: true });
    writeFileSync(
      join(scratch, 'etc/systemd/system/kiosk.service'),
      '[Service]\nExecStart=/usr/bin/xinit /usr/bin/node /opt/video-call-kiosk/dist/run_kiosk.js\n',
    );

    // Installed without a deployment: the user, its state folder and the enabled unit, no policies.
    let run = dpkg(scratch, '-i', deb);
    assert.equal(run.status, 0, run.output);
    assert.match(
      run.output,
      /the earlier install's program \(\/opt\/video-call-kiosk\) and unit .* are removed/,
    );
    assert.equal(existsSync(join(scratch, 'etc/systemd/system/kiosk.service')), false);
    assert.equal(existsSync(join(scratch, 'opt/video-call-kiosk')), false);
    // The test made `opt` itself and the package removes only its own folder in it, so the rest is
    // cleared for the final comparison.
    await rm(join(scratch, 'opt'), { recursive: true });
    assert.match(
      run.output,
      /no deployment yet: write it to \/etc\/video-call-kiosk\/deployment\.json .*dpkg-reconfigure video-call-kiosk/,
    );
    assert.ok(
      userLines(scratch).some((line) => line.startsWith('passwd: kiosk:x:')),
      'the user kiosk',
    );
    const state = statSync(join(scratch, 'var/lib/kiosk'));
    assert.equal(state.mode & 0o777, 0o700);
    // lstat checks the link without following it, since an absolute target would lead out of the
    // scratch root.
    assert.ok(
      lstatSync(join(scratch, 'etc/systemd/system/graphical.target.wants/kiosk.service')).isSymbolicLink(),
      'enabled',
    );
    assert.deepEqual(policies(), []);

    // With the deployment, the policies for the unit's port; a port set in a drop-in replaces them.
    mkdirSync(join(scratch, 'etc/video-call-kiosk'), { recursive: true });
    // The test never deletes this file or its folder: the purge has to, or the trees differ at the
    // end.
    writeFileSync(join(scratch, 'etc/video-call-kiosk/deployment.json'), JSON.stringify(DEPLOYMENT));
    run = dpkg(scratch, '-i', deb);
    assert.equal(run.status, 0, run.output);
    // The media file comes first because `-` sorts before `.`.
    assert.deepEqual(policies(), ['video-call-kiosk-media-47800.json', 'video-call-kiosk.json']);
    const grant = JSON.parse(
      readFileSync(join(scratch, POLICIES, 'video-call-kiosk-media-47800.json'), 'utf8'),
    ) as {
      VideoCaptureAllowedUrls: string[];
    };
    assert.deepEqual(grant.VideoCaptureAllowedUrls, ['http://127.0.0.1:47800', DEPLOYMENT.serviceOrigin]);
    mkdirSync(join(scratch, 'etc/systemd/system/kiosk.service.d'), { recursive: true });
    writeFileSync(
      join(scratch, 'etc/systemd/system/kiosk.service.d/port.conf'),
      '[Service]\nEnvironment=KIOSK_SHELL_PORT=4780\n',
    );
    // The same package again is an upgrade to dpkg. The exact list below shows that the file for
    // 47800 went when the one for 4780 came.
    run = dpkg(scratch, '-i', deb);
    assert.equal(run.status, 0, run.output);
    assert.deepEqual(policies(), ['video-call-kiosk-media-4780.json', 'video-call-kiosk.json']);

    // A wrong deployment stops the upgrade before any file is replaced; the installed version stays.
    const program = join(scratch, PROGRAM, 'dist/run_kiosk.js');
    // The package holds the same program, so a replaced file would look no different. The added
    // last line would be lost in a replacement and so proves that none took place.
    writeFileSync(program, `${readFileSync(program, 'utf8')}\n// the installed version\n`);
    // Unlike DEPLOYMENT, this one has no attractImageUrl, and its origin carries a path.
    writeFileSync(
      join(scratch, 'etc/video-call-kiosk/deployment.json'),
      '{"serviceOrigin": "https://service.example.com/velk"}',
    );
    run = dpkg(scratch, '-i', deb);
    assert.notEqual(run.status, 0);
    assert.match(
      run.output,
      /deployment\.json or the unit's settings cannot be used \(see above\): nothing is changed, and the installed version stays as it is\./,
    );
    assert.match(readFileSync(program, 'utf8'), /the installed version\n$/, 'the program was not replaced');
    // The status shows that the refusal did not leave the package half installed.
    assert.match(
      execFileSync('dpkg', [`--root=${scratch}`, '-s', 'video-call-kiosk'], { encoding: 'utf8' }),
      /^Status: install ok installed$/m,
    );
    assert.deepEqual(policies(), ['video-call-kiosk-media-4780.json', 'video-call-kiosk.json']);

    // So does a setting of the unit that the policy step cannot use.
    writeFileSync(join(scratch, 'etc/video-call-kiosk/deployment.json'), JSON.stringify(DEPLOYMENT));
    // The good deployment is back, so the port alone can cause the refusal: 80000 is above the
    // highest port, 65535.
    writeFileSync(
      join(scratch, 'etc/systemd/system/kiosk.service.d/port.conf'),
      '[Service]\nEnvironment=KIOSK_SHELL_PORT=80000\n',
    );
    run = dpkg(scratch, '-i', deb);
    assert.notEqual(run.status, 0);
    assert.match(run.output, /KIOSK_SHELL_PORT "80000" is not a port number/);
    assert.match(run.output, /or the unit's settings cannot be used \(see above\): nothing is changed/);
    assert.match(readFileSync(program, 'utf8'), /the installed version\n$/, 'the program was not replaced');
    assert.deepEqual(policies(), ['video-call-kiosk-media-4780.json', 'video-call-kiosk.json']);

    // Removal takes the policies away and keeps the user; purge takes the user, its state and the deployment.
    run = dpkg(scratch, '-r', 'video-call-kiosk');
    assert.equal(run.status, 0, run.output);
    assert.deepEqual(policies(), []);
    assert.ok(existsSync(join(scratch, 'var/lib/kiosk')), 'the state stays until the purge');
    run = dpkg(scratch, '-P', 'video-call-kiosk');
    assert.equal(run.status, 0, run.output);
    assert.deepEqual(userLines(scratch), []);
    // The drop-in folder is the test's own, and the purge leaves it, so it goes before the trees
    // are compared.
    await rm(join(scratch, 'etc/systemd/system/kiosk.service.d'), { recursive: true });
    assert.deepEqual(tree(scratch), baseline, 'the scratch root is as it was');
    assert.deepEqual(installedPolicies(), machinePolicies, "this machine's installed policies are untouched");
  },
);
