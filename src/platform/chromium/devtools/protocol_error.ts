/**
 * A DevTools command that Chromium answered with an error. Its `code` is the protocol's (JSON-RPC)
 * error code, which is what the host goes by; the message is for people.
 */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';

  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`DevTools ${method}: ${message}`);
  }
}

/** The protocol's error codes the host tells apart. */
export const PROTOCOL_ERROR = {
  /** The command failed on the target's side (a target that is going, a frame that went, say). */
  serverError: -32000,
  /** The method is unknown to this Chromium (or to this kind of target). */
  methodNotFound: -32601,
  invalidParams: -32602,
} as const;

/**
 * A command whose session ended before it was answered: its target went (closed), its renderer
 * crashed (a command it was to answer never is), or the connection to Chromium closed. Told apart by the session's end, never by Chromium's wording.
 */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';

  constructor(
    readonly method: string,
    readonly why: 'detached' | 'disconnected' | 'crashed',
  ) {
    super(
      why === 'detached'
        ? `DevTools ${method}: its target has gone.`
        : why === 'crashed'
          ? `DevTools ${method}: its target's renderer crashed.`
          : `DevTools ${method}: Chromium's connection has closed.`,
    );
  }
}

/** True for a failure that only says the target (or Chromium) has gone. */
export function isTargetGone(error: unknown): boolean {
  return error instanceof SessionEndedError;
}
