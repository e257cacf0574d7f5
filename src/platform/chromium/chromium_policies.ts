import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorLine } from './error_text';
import { DENIED_FEATURES, type PolicyValue } from './denied_features';

/**
 * Chromium's policies that a kiosk machine wants, apart from the denied features: no second
 * profile or incognito window, none of Chromium's own pages (history, downloads, settings, page
 * source, developer tools, local files), and nothing of one visitor kept for the next (passwords,
 * addresses, cards) or offered in a bubble over the page (translation, bookmarks).
 * `DeveloperToolsAvailability` is not among them: Chromium 156 then refuses the DevTools pipe the
 * host drives it through.
 */
export const KIOSK_POLICIES: Readonly<Record<string, PolicyValue>> = {
  IncognitoModeAvailability: 1,
  BrowserGuestModeEnabled: false,
  BrowserAddPersonEnabled: false,
  BrowserSignin: 0,
  SyncDisabled: true,
  URLBlocklist: ['chrome://*', 'chrome-untrusted://*', 'devtools://*', 'view-source:*', 'file://*'],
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
 * prompt with "Never allow" for everyone after.
 */
export function kioskMediaPolicies(kioskOrigin: string): Record<string, PolicyValue> {
  return { VideoCaptureAllowedUrls: [kioskOrigin], AudioCaptureAllowedUrls: [kioskOrigin] };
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

/** The kiosk's policy files: name and content, or no content for a file that must not be there. */
export function kioskPolicyFiles(
  kioskOrigin: string,
  grantKioskMedia: boolean,
): Map<string, string | undefined> {
  const text = (policies: Record<string, PolicyValue>): string => `${JSON.stringify(policies, null, 2)}\n`;
  return new Map([
    [POLICY_FILE, text(kioskPolicies())],
    [mediaPolicyFile(kioskOrigin), grantKioskMedia ? text(kioskMediaPolicies(kioskOrigin)) : undefined],
  ]);
}

export interface InstallPoliciesOptions {
  /** Chromium's folder of mandatory policies. */
  readonly policyDir: string;
  /** The origin of the kiosk's own page. */
  readonly kioskOrigin: string;
  readonly grantKioskMedia: boolean;
  /** A folder of the kiosk's own where the files are left for an administrator to copy. */
  readonly stagingDir: string;
  readonly log: (line: string) => void;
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

/**
 * Puts the kiosk's policy files in Chromium's policy folder before Chromium starts, where they are
 * not there already. Writing there needs root: without it, the files are left in `stagingDir` and
 * one line says the one command that installs them. It never throws: Chromium starts all the same,
 * and the line says what is missing. Each file is written whole and then renamed, so
 * that a Chromium starting meanwhile never reads half of one.
 */
export function installKioskPolicies(options: InstallPoliciesOptions): void {
  const { policyDir, kioskOrigin, grantKioskMedia, log } = options;
  const files = kioskPolicyFiles(kioskOrigin, grantKioskMedia);
  const changed = [...files].filter(([name, wanted]) => readOrNothing(join(policyDir, name)) !== wanted);
  if (changed.length === 0) return;
  try {
    mkdirSync(policyDir, { recursive: true });
    for (const [name, wanted] of changed) {
      const path = join(policyDir, name);
      if (wanted === undefined) {
        rmSync(path, { force: true });
        continue;
      }
      const partial = `${path}.${process.pid}.partial`;
      writeFileSync(partial, wanted, { mode: 0o644 });
      renameSync(partial, path);
    }
    log(`Chromium's kiosk policies are installed in ${policyDir}.`);
  } catch (error) {
    if (!needsRoot(error)) {
      log(`Chromium's kiosk policies could not be installed in ${policyDir}: ${errorLine(error)}`);
      return;
    }
    try {
      log(`Chromium's kiosk policies are not installed: ${adminCommand(options, changed)}`);
    } catch (stagingError) {
      log(
        `Chromium's kiosk policies are not installed (writing them needs root): ${errorLine(stagingError)}`,
      );
    }
  }
}

/** Leaves the changed files in the staging folder and says how to install them. */
function adminCommand(
  { policyDir, stagingDir }: InstallPoliciesOptions,
  changed: readonly [string, string | undefined][],
): string {
  mkdirSync(stagingDir, { recursive: true });
  const steps = [`mkdir -p ${policyDir}`];
  for (const [name, wanted] of changed) {
    if (wanted === undefined) {
      steps.push(`rm -f ${join(policyDir, name)}`);
    } else {
      writeFileSync(join(stagingDir, name), wanted);
      steps.push(`cp '${join(stagingDir, name)}' ${policyDir}/`);
    }
  }
  return (
    `writing them needs root. Until they are, only the kiosk's own guards stop printing, file ` +
    `dialogs, downloads and Chromium's own pages. Install them once with: sudo sh -c "${steps.join(' && ')}"`
  );
}
