import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorLine } from '../error_text';
import { listeningPorts } from './listening_ports';
import { DENIED_FEATURES, type PolicyValue } from './denied_features';
import { KIOSK_URL_ALLOWLIST } from '../containment/kiosk_schemes';

/**
 * Chromium's policies that a kiosk machine wants, apart from the denied features: no second
 * profile or incognito window; no document but the kiosk's kinds of address (`KIOSK_SCHEMES`), so
 * none of Chromium's own pages (history, downloads, settings, page source, developer tools, local
 * files) and no `mailto:`, `tel:` or custom-scheme address handed to a program of the system;
 * no "Always allow" for such a program; PDFs not opened in Chromium's viewer (whose print button
 * opens print preview) but taken as downloads, which are refused; nothing of one visitor kept for
 * the next (history, passwords, passkeys, addresses, cards) or offered in a bubble over the page
 * (translation, bookmarks).
 * `DeveloperToolsAvailability` is not among them: Chromium 156 then refuses the DevTools pipe the
 * host drives it through; the block of `devtools:` addresses keeps the tools' window from opening.
 */
export const KIOSK_POLICIES: Readonly<Record<string, PolicyValue>> = {
  IncognitoModeAvailability: 1,
  BrowserGuestModeEnabled: false,
  BrowserAddPersonEnabled: false,
  BrowserSignin: 0,
  SyncDisabled: true,
  URLBlocklist: ['*', 'chrome://*', 'chrome-untrusted://*', 'devtools://*', 'view-source:*', 'file://*'],
  URLAllowlist: KIOSK_URL_ALLOWLIST,
  ExternalProtocolDialogShowAlwaysOpenCheckbox: false,
  AlwaysOpenPdfExternally: true,
  SavingBrowserHistoryDisabled: true,
  PasswordManagerEnabled: false,
  AutofillAddressEnabled: false,
  AutofillCreditCardEnabled: false,
  TranslateEnabled: false,
  BookmarkBarEnabled: false,
  EditBookmarksEnabled: false,
  TaskManagerEndProcessEnabled: false,
};

/** The policies of the kiosk: the table above and those of every denied feature. */
export function kioskPolicies(): Record<string, PolicyValue> {
  return Object.assign({}, KIOSK_POLICIES, ...DENIED_FEATURES.map((feature) => feature.policies));
}

/**
 * The camera and microphone granted to the kiosk's own page once and for all, with no prompt:
 * Chromium's capture allow-lists for its origin. A visitor can then never answer the first-visit
 * prompt with "Never allow" for everyone after. Given the origins the kiosk's web view trusts with
 * the camera and microphone (`trustedOrigins`), the policies also decide for every other origin, at
 * the browser's own level: capture is off (`VideoCaptureAllowed` and `AudioCaptureAllowed` false),
 * so that no top document of another origin, of whatever kind (a `blob:` or `data:` document, one
 * a service worker answered), is ever granted the camera or asked about it, whatever the profile
 * kept, and the lists hold the kiosk page and the trusted origins only. Chromium matches the lists'
 * entries, as URL patterns, against the origin of the tab's top document, port included: a frame
 * is answered as the page it is in, so an untrusted frame of a trusted page is kept off by the
 * document's Permissions-Policy alone.
 */
export function kioskMediaPolicies(
  kioskOrigin: string,
  trustedOrigins?: readonly string[],
): Record<string, PolicyValue> {
  if (trustedOrigins === undefined) {
    return { VideoCaptureAllowedUrls: [kioskOrigin], AudioCaptureAllowedUrls: [kioskOrigin] };
  }
  const allowed = [...new Set([kioskOrigin, ...trustedOrigins])];
  return {
    VideoCaptureAllowed: false,
    AudioCaptureAllowed: false,
    VideoCaptureAllowedUrls: allowed,
    AudioCaptureAllowedUrls: allowed,
  };
}

/**
 * The origins that a media policy file's text grants both the camera and the microphone; none for
 * text that is no such file.
 */
export function mediaGrantOf(text: string): string[] {
  let policies: unknown;
  try {
    policies = JSON.parse(text);
  } catch {
    // Not JSON: Chromium reads nothing from it either, so it grants nothing.
    return [];
  }
  if (typeof policies !== 'object' || policies === null) return [];
  const list = (name: string): unknown[] => {
    const value: unknown = (policies as Record<string, unknown>)[name];
    return Array.isArray(value) ? value : [];
  };
  const audio = list('AudioCaptureAllowedUrls');
  return list('VideoCaptureAllowedUrls').filter(
    (origin): origin is string => typeof origin === 'string' && audio.includes(origin),
  );
}

/** Where the Chromium at `executablePath` reads its mandatory policies on Linux. */
export function policyDirFor(executablePath: string): string {
  return /google-chrome|\/opt\/google\//.test(executablePath)
    ? '/etc/opt/chrome/policies/managed'
    : '/etc/chromium/policies/managed';
}

export const POLICY_FILE = 'video-call-kiosk.json';

/** The media grant's file is named for the kiosk page's port: each kiosk page has its own. */
export function mediaPolicyFile(kioskOrigin: string): string {
  return `video-call-kiosk-media-${new URL(kioskOrigin).port || '80'}.json`;
}

/**
 * The kiosk's policy files: name and content, or no content for a file that must not be there.
 * With `trustedOrigins`, the media grant's file is the one installed for good (`kioskMediaPolicies`).
 */
export function kioskPolicyFiles(
  kioskOrigin: string,
  grantKioskMedia: boolean,
  trustedOrigins?: readonly string[],
): Map<string, string | undefined> {
  const text = (policies: Record<string, PolicyValue>): string => `${JSON.stringify(policies, null, 2)}\n`;
  return new Map([
    [POLICY_FILE, text(kioskPolicies())],
    [
      mediaPolicyFile(kioskOrigin),
      grantKioskMedia ? text(kioskMediaPolicies(kioskOrigin, trustedOrigins)) : undefined,
    ],
  ]);
}

/** The port of the kiosk's own page, which names its files: each kiosk page has its own. */
function portOf(kioskOrigin: string): string {
  return new URL(kioskOrigin).port || '80';
}

/**
 * The name of a kiosk run's own copy of a policy file (`00-video-call-kiosk.run-47800.json`,
 * `00-video-call-kiosk-media.run-47800.json`): a host that installs the policies itself removes its
 * copy when it stops, and only one host can hold a kiosk page's port, so no two runs share a copy.
 * Chromium merges every file of the folder and, for a key in two files, takes the last by name:
 * the copy's name sorts before every installed file's, so that a run's copy only ever adds what an
 * installed file leaves out, and never overrides one.
 */
export function runPolicyFile(name: string, kioskOrigin: string): string {
  const port = portOf(kioskOrigin);
  return `${RUN_COPY_PREFIX}${name.replace(new RegExp(`(-${port})?\\.json$`), `.run-${port}.json`)}`;
}

/** Sorts before any letter, and so before every installed policy file of the kiosk's. */
const RUN_COPY_PREFIX = '00-';

/** The media grant installed for good for some kiosk page's port (`mediaPolicyFile`). */
const INSTALLED_MEDIA_GRANT = /^video-call-kiosk-media-\d+\.json$/;

export interface InstallPoliciesOptions {
  /** Chromium's folder of mandatory policies. */
  readonly policyDir: string;
  /** The origin of the kiosk's own page. */
  readonly kioskOrigin: string;
  readonly grantKioskMedia: boolean;
  /**
   * The origins the web view trusts with the camera and microphone (the deployment's service
   * origin and further media origins): a media grant installed for good that leaves one out is
   * named in the log, since Chromium then refuses that origin whatever the host answers.
   */
  readonly trustedOrigins?: readonly string[];
  readonly log: (line: string) => void;
}

/** What one run of the kiosk put in Chromium's policy folder, until `release` takes it away again. */
export interface KioskPolicyInstall {
  /** The files this run wrote: none where the policies are installed for good already. */
  readonly written: readonly string[];
  /** Removes the files this run wrote; later calls do nothing. */
  release(): void;
}

function readOrNothing(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function needsRoot(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EACCES' || code === 'EPERM' || code === 'EROFS';
}

/** Written whole and then renamed, so that a Chromium starting meanwhile never reads half a file. */
function writeWhole(path: string, text: string): void {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, text, { mode: 0o644 });
  renameSync(partial, path);
}

/**
 * Makes sure Chromium starts with the kiosk's policies, and changes nothing for good. Where the
 * policy folder holds them already (the kiosk's package puts them there), nothing is written. Run
 * as root, the host writes its own copies for this run (`runPolicyFile`), names them in one line,
 * and removes them when the run ends (`release`, and at the latest when the process exits). Run as
 * another user, it cannot: one line says which files are missing and what that leaves open. It
 * never throws: Chromium starts all the same.
 */
export function installKioskPolicies(options: InstallPoliciesOptions): KioskPolicyInstall {
  const { policyDir, kioskOrigin, grantKioskMedia, log } = options;
  removeLeftoverRunCopies(policyDir, log);
  const written: string[] = [];
  const missing: string[] = [];
  for (const [name, wanted] of kioskPolicyFiles(kioskOrigin, grantKioskMedia)) {
    const installed = join(policyDir, name);
    const own = join(policyDir, runPolicyFile(name, kioskOrigin));
    try {
      // A copy left by a run on this port that was killed is this run's to replace or remove.
      rmSync(own, { force: true });
      if (wanted === undefined) {
        if (readOrNothing(installed) !== undefined) {
          log(
            `${installed} grants the kiosk's page the camera and microphone although KIOSK_GRANT_KIOSK_MEDIA is off; remove it to have Chromium ask on the first visit.`,
          );
        }
        continue;
      }
      const present = readOrNothing(installed);
      if (present === wanted) continue;
      // The media grant installed for good also names the trusted origins: it is this run's grant,
      // and a copy of this run's would take its lists' place (Chromium reads a list from one file).
      if (name !== POLICY_FILE && present !== undefined && grantsKiosk(present, options, installed)) continue;
      mkdirSync(policyDir, { recursive: true });
      writeWhole(own, wanted);
      written.push(own);
    } catch (error) {
      if (needsRoot(error)) missing.push(name);
      else log(`Chromium's kiosk policy ${installed} could not be installed: ${errorLine(error)}`);
    }
  }
  if (written.length > 0) {
    log(
      `Chromium's kiosk policies are installed for this run in ${written.join(', ')}; they are removed when the kiosk stops.`,
    );
  }
  if (missing.length > 0) log(missingPoliciesLine(policyDir, missing));

  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    for (const path of written) {
      try {
        rmSync(path, { force: true });
      } catch (error) {
        log(`Chromium's kiosk policy ${path} could not be removed: ${errorLine(error)}`);
      }
    }
  };
  if (written.length > 0) process.once('exit', release);
  return { written, release };
}

/**
 * Whether the media grant's file installed for good grants the kiosk page; if so, any trusted
 * origin it leaves out (the deployment changed since the install) is named in one log line.
 */
function grantsKiosk(text: string, options: InstallPoliciesOptions, path: string): boolean {
  const granted = mediaGrantOf(text);
  if (!granted.includes(options.kioskOrigin)) return false;
  const left = (options.trustedOrigins ?? []).filter((origin) => !granted.includes(origin));
  if (left.length > 0) {
    options.log(
      `${path} does not grant the camera and microphone to ${left.join(', ')}, which the deployment trusts: Chromium refuses them there. Run dpkg-reconfigure video-call-kiosk to install the policies for this deployment.`,
    );
  }
  return true;
}

/**
 * A run's own copy of a policy file (`runPolicyFile`), with the port of its kiosk page; also under
 * the name earlier versions gave it, without the prefix.
 */
const RUN_COPY = /^(?:00-)?video-call-kiosk.*\.run-(\d+)\.json$/;

/**
 * Removes the copies of runs that were killed (a kill leaves no time to remove them): a run holds
 * its kiosk page's port for as long as its copies are there, so a copy whose port nobody listens
 * on is a leftover. Only root may remove them; for anyone else there is nothing to do.
 */
function removeLeftoverRunCopies(policyDir: string, log: (line: string) => void): void {
  let names: string[];
  try {
    names = readdirSync(policyDir).filter((name) => RUN_COPY.test(name));
  } catch {
    // No policy folder yet: nothing can be left in it.
    return;
  }
  if (names.length === 0) return;
  const held = listeningPorts();
  const removed: string[] = [];
  for (const name of names) {
    if (held.has(Number(RUN_COPY.exec(name)?.[1]))) continue;
    const path = join(policyDir, name);
    try {
      rmSync(path, { force: true });
      removed.push(path);
    } catch (error) {
      // Not root: the leftovers are root's to remove, and the next kiosk run as root does.
      if (!needsRoot(error)) log(`Chromium's kiosk policy ${path} could not be removed: ${errorLine(error)}`);
    }
  }
  if (removed.length > 0) {
    log(`Chromium's kiosk policies left by kiosk runs that were killed are removed: ${removed.join(', ')}.`);
  }
}

/** What a kiosk without some of its policy files lacks, and how they are installed. */
function missingPoliciesLine(policyDir: string, missing: readonly string[]): string {
  const paths = missing.map((name) => join(policyDir, name)).join(' and ');
  const lacks: string[] = [];
  if (missing.includes(POLICY_FILE)) {
    lacks.push("only the kiosk's own guards stop printing, file dialogs, downloads and Chromium's own pages");
  }
  if (missing.some((name) => name !== POLICY_FILE)) {
    lacks.push('Chromium asks for the camera and microphone on the first visit');
  }
  return (
    `Chromium's kiosk policies are not installed: ${paths} ${missing.length > 1 ? 'are' : 'is'} missing, and only root may write there. ` +
    `Until then ${lacks.join(', and ')}. The kiosk's Debian package installs them for good.`
  );
}

/**
 * Installs the kiosk's policy files for good, under their own names, from this program's own
 * contents: for the package's maintainer scripts, run as root. With the media grant, its file also decides
 * camera and microphone for every origin but the kiosk page and `trustedOrigins`
 * (`kioskMediaPolicies`): a machine the install serves runs one kiosk. The file is removed when the
 * grant is off. Gives one line per file changed.
 */
export function installKioskPoliciesForGood(
  policyDir: string,
  kioskOrigin: string,
  grantKioskMedia: boolean,
  trustedOrigins: readonly string[],
): string[] {
  const changes: string[] = [];
  mkdirSync(policyDir, { recursive: true });
  const files = kioskPolicyFiles(kioskOrigin, grantKioskMedia, trustedOrigins);
  // The grant of a port the kiosk page no longer uses (the port was changed) goes: it would grant
  // an origin nothing serves, and one of a lower port sorts after this one's and takes its place.
  for (const name of readdirSync(policyDir)) {
    if (!INSTALLED_MEDIA_GRANT.test(name) || files.has(name)) continue;
    rmSync(join(policyDir, name), { force: true });
    changes.push(`removed ${join(policyDir, name)}`);
  }
  for (const [name, wanted] of files) {
    const path = join(policyDir, name);
    const present = readOrNothing(path);
    if (present === wanted) continue;
    if (wanted === undefined) {
      rmSync(path, { force: true });
      changes.push(`removed ${path}`);
    } else {
      writeWhole(path, wanted);
      changes.push(`wrote ${path}`);
    }
  }
  return changes;
}
