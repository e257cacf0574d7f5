/** A service page mounted as the tablet host mounts one, with a log and a stack that only record. */
import assert from 'node:assert/strict';
import type { DebugLog } from '../../../src/platform/toolkit/contract/debug_log';
import type { WebViewNode } from '../../../src/platform/toolkit/contract/view';
import { mountScreen } from '../../../src/platform/toolkit/runtime/mount_screen';
import { WebViewPage } from '../../../src/service/web_view_page';
import { FakeClock, testDeployment } from '../../support/fake_toolkit';

/** The visit's first address, as the visit start builds it. */
export const SERVICE_ADDRESS = `${testDeployment.serviceOrigin}/velk/jitsi/?cameraPermission=true&microphonePermission=true`;

/** A debug log that keeps its lines. */
export function recordingLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, print: (line) => lines.push(line) };
}

/** A mounted service page on `SERVICE_ADDRESS`, its web-view node, and what the page asked of the stack. */
export function servicePage() {
  const reports: unknown[] = [];
  const pushed: string[] = [];
  const clock = new FakeClock((error) => reports.push(error));
  const mounted = mountScreen(
    new WebViewPage(SERVICE_ADDRESS),
    {
      navigator: {
        push: () => void pushed.push('push'),
        pushAndRemoveAll: () => void pushed.push('pushAndRemoveAll'),
        pop: () => void pushed.push('pop'),
        showDialog: async () => void pushed.push('dialog'),
      },
      timers: clock,
      log: recordingLog(),
      permissions: { status: async () => 'granted', request: async () => 'granted' },
      deployment: testDeployment,
    },
    () => undefined,
  );
  const scaffold = mounted.build();
  assert.equal(scaffold.type, 'scaffold');
  const node = scaffold.body as WebViewNode;
  assert.equal(node.type, 'webView');
  return { mounted, node, reports, pushed };
}
