/** The kiosk's timers on the event loop, with the length of every wait started written down. */
import assert from 'node:assert/strict';
import type { Timers } from '../../src/platform/toolkit/contract/timers';
import { eventLoopTimers } from '../../src/platform/toolkit/runtime/event_loop_timers';

export function recordingTimers(): { readonly timers: Timers; readonly started: number[] } {
  const started: number[] = [];
  const clock = eventLoopTimers({ report: (error) => assert.fail(String(error)) });
  const timers: Timers = {
    start(seconds, onExpire) {
      started.push(seconds);
      return clock.start(seconds, onExpire);
    },
    secondsNow: () => clock.secondsNow(),
  };
  return { timers, started };
}
