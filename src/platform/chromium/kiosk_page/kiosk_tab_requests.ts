import { KIOSK_TAB_HEADER } from '../containment/kiosk_tab_secret';
import type { TargetSession } from '../devtools/target_session';

/**
 * Sets this start's secret on the kiosk tab's requests to the kiosk's own origin, and on nothing
 * else: not on the tab's requests to any other host (the attract image's), not on any other tab's.
 * The header goes on each request as Chromium is about to send it (DevTools' interception of the
 * tab), so that it is never part of the profile or of a page's script.
 */
export async function carryKioskTabSecret(
  session: TargetSession,
  origin: string,
  secret: string,
): Promise<void> {
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== KIOSK_TAB_HEADER)
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: KIOSK_TAB_HEADER, value: secret });
    session.send('Fetch.continueRequest', { requestId, headers }).catch(() => {
      // The request was given up meanwhile (the tab went, or moved on): nothing is left to send.
    });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }] });
}
