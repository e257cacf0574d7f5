import { Application, type DiscardedErrorEventData, type UnhandledErrorEventData } from '@nativescript/core';
import type { DebugLog } from '../../toolkit/contract/debug_log';
import type { UncaughtErrorReport } from '../../toolkit/contract/uncaught_error';
import { describeError } from '../../toolkit/runtime/invoke_handler';

/** The report of errors that no handler caught: one line on the log, and the kiosk carries on. */
export function uncaughtErrorReport(log: DebugLog): UncaughtErrorReport {
  return (error) => log.print(`Unexpected error, the kiosk carries on: ${describeError(error)}`);
}

/**
 * Sends what the runtime itself catches to the report: errors thrown out of a native callback
 * (which `discardUncaughtJsExceptions` turns into discarded errors instead of ending the app) and
 * promise rejections that nobody handled.
 */
export function reportRuntimeErrors(report: UncaughtErrorReport): void {
  Application.on(Application.discardedErrorEvent, (args: DiscardedErrorEventData) => report(args.error));
  Application.on(Application.uncaughtErrorEvent, (args: UnhandledErrorEventData) => report(args.error));
}
