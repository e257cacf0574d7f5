import { describeError } from '../toolkit/runtime/invoke_handler';

/** One plain line for a failure: its first line, for the operator's log. */
export function errorLine(error: unknown): string {
  return (describeError(error).split('\n')[0] ?? '').trim();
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
