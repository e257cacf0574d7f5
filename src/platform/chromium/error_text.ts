import { describeError } from '../toolkit/runtime/invoke_handler';

const ANSI_ESCAPE = new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g');

/**
 * One plain line for a failure of the browser library: its first line, without the call log and
 * the terminal colours that playwright-core appends to its messages.
 */
export function errorLine(error: unknown): string {
  const text = describeError(error).replace(ANSI_ESCAPE, '');
  return (text.split('\n')[0] ?? '').trim();
}

/**
 * Chromium's network error code in a failed navigation (`net::ERR_CONNECTION_REFUSED`, say). The
 * library reports it only inside its message text.
 */
export function netErrorCode(error: unknown): string | undefined {
  return /net::ERR_[A-Z_]+/.exec(describeError(error))?.[0];
}

/**
 * `errorLine` for a failure of a visit's page, with every address in it left out: an address of a
 * visit may carry the visitor's values (a ticket, the permission states), and a line after the
 * visit's start names none.
 */
export function visitErrorLine(error: unknown): string {
  return errorLine(error)
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"']+/gi, '(the address)')
    .replace(/\s+/g, ' ');
}
