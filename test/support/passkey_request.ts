import type { Page } from 'playwright-core';

/**
 * Asks for a new passkey from `page`'s own script, and gives what came of it: `created`, or the
 * name of the error it was refused with.
 */
export function requestPasskey(page: Page, timeoutMs: number): Promise<string> {
  return page.evaluate(
    (timeout) =>
      navigator.credentials
        .create({
          publicKey: {
            challenge: new Uint8Array(16),
            rp: { name: 'kiosk test' },
            user: { id: new Uint8Array(8), name: 'visitor', displayName: 'visitor' },
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            timeout,
          },
        })
        .then(
          () => 'created',
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        ),
    timeoutMs,
  );
}
