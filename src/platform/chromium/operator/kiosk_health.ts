import type { KioskSupervisor } from '../browser/kiosk_supervisor';

/**
 * How recently the kiosk page must have answered for the kiosk to count as well: half of the unit's
 * 30 s watchdog period, so that systemd restarts a kiosk whose page stopped answering within about
 * 45 s, while the page's own check (every 5 s) may miss an answer or two. A kiosk that started
 * within this time may not have been asked yet.
 */
export const ANSWERED_WITHIN_MS = 15_000;

/**
 * Whether the desktop kiosk is well, for systemd's watchdog: its kiosk page answered its liveness
 * check lately, or the kiosk started so lately that its page has not been asked yet (`startedAt`,
 * `Date.now()` when the running kiosk started). While no Chromium runs the supervisor is starting
 * one, within time limits of its own, and that is the host at work.
 */
export function kioskIsWell(
  supervisor: Pick<KioskSupervisor, 'kiosk' | 'healthy'>,
  startedAt: number | undefined,
  now = Date.now(),
): boolean {
  const { kiosk } = supervisor;
  if (!kiosk) return true;
  if (supervisor.healthy(ANSWERED_WITHIN_MS)) return true;
  const settling = startedAt !== undefined && now - startedAt < ANSWERED_WITHIN_MS;
  return settling && kiosk.liveness.answeredAt === undefined;
}
