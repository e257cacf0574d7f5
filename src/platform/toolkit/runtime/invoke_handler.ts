import type { UncaughtErrorReport } from '../contract/uncaught_error';

/**
 * Runs an event handler the way the toolkit does: synchronously, with a thrown error or a rejected
 * promise going to `report` instead of ending the program.
 */
export function invokeHandler<A extends unknown[]>(
  handler: (...args: A) => unknown,
  args: A,
  report: UncaughtErrorReport,
): void {
  try {
    const result = handler(...args);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** One line of text for an error of any kind. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
