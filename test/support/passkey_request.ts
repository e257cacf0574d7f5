import type { ChromiumTab } from '../../src/platform/chromium/devtools/chromium_tab';

/**
 * Asks for a new passkey from the page's own main world, through the host's own session with its
 * tab, and gives what came of it: `created`, or the name of the error it was refused with.
 */
export async function requestPasskey(tab: ChromiumTab | undefined, timeoutMs: number): Promise<string> {
  if (!tab) throw new Error('No tab to ask for a passkey in.');
  const result = await tab.evaluate(
    `navigator.credentials
      .create({
        publicKey: {
          challenge: new Uint8Array(16),
          rp: { name: 'kiosk test' },
          user: { id: new Uint8Array(8), name: 'visitor', displayName: 'visitor' },
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
          timeout: ${timeoutMs},
        },
      })
      .then(
        () => 'created',
        (error) => (error instanceof DOMException ? error.name : String(error)),
      )`,
    timeoutMs + 10_000,
  );
  return String(result);
}
