import type { KioskSupervisor } from './kiosk_supervisor';

/**
 * Whether the desktop kiosk is well, for systemd's watchdog: its kiosk page answers a script. While
 * no Chromium runs the supervisor is starting one, within time limits of its own, and that is the
 * host at work.
 */
export async function kioskIsWell(supervisor: Pick<KioskSupervisor, 'kiosk'>): Promise<boolean> {
  const kiosk = supervisor.kiosk;
  if (!kiosk) return true;
  const page = kiosk.pages.kioskPage;
  if (!page) return false;
  return (await page.evaluate('1')) === 1;
}
