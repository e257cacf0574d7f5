/**
 * Whether Chromium runs with its sandbox: the one place that decides it. The sandbox keeps a page's
 * renderer away from the machine (its system calls are filtered, it sees no files), which matters
 * most here: the kiosk shows a remote service's pages in a public place. It cannot start as root,
 * so it is off only then: `--no-sandbox` is among the kiosk's switches only as root (chromium_switches.ts).
 */
export interface ChromiumSandbox {
  readonly enabled: boolean;
  /** For an operator, once, when the sandbox is off: that it is, and why running as root is advised against. */
  readonly warning: string | undefined;
}

export function chromiumSandbox(uid: number | undefined = process.getuid?.()): ChromiumSandbox {
  if (uid !== 0) return { enabled: true, warning: undefined };
  return {
    enabled: false,
    warning:
      "Chromium runs without its sandbox, because the kiosk runs as root and the sandbox cannot start as root. Run it as an unprivileged user instead, as the service unit does (docs/deploying.md, Running unattended on the desktop): then a page that breaks out of its renderer has none of the machine's rights.",
  };
}
