/** Messages from the bench service process to the bench. */
export type ServiceMessage =
  | { readonly type: 'listening'; readonly origin: string }
  /** A request arrived: its path (no query) and when, on the clock of `nowMs`. */
  | { readonly type: 'request'; readonly path: string; readonly at: number };

export function isServiceMessage(value: unknown): value is ServiceMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    (message.type === 'listening' && typeof message.origin === 'string') ||
    (message.type === 'request' && typeof message.path === 'string' && typeof message.at === 'number')
  );
}
