/*
 * Drives a `WebViewEventSink` with handlers that log each event, then compares the log with what
 * should have got through. Each test builds its own log and sink, and `feed` pushes five callbacks
 * through in a fixed order, handing back the answer to the media request. The cases differ in what
 * stops delivery: a released lifetime, a renderer already gone, or handlers that throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WebViewEvents } from '../../src/platform/toolkit/contract/web_view';
import { WebViewEventSink } from '../../src/platform/toolkit/runtime/web_view_event_sink';

/** Handlers that write down what reached them; `fail` makes every one of them throw. */
function recordingEvents(record: string[], fail = false): WebViewEvents {
  const note = (line: string): void => {
    // Recorded before the throw, so a failing handler still leaves its line and the log shows that
    // it was reached.
    record.push(line);
    if (fail) throw new Error(`${line} failed`);
  };
  return {
    onWebViewCreated: () => note('created'),
    onLoadStart: (url) => note(`start ${url}`),
    onLoadStop: (url) => note(`stop ${url}`),
    onConsoleMessage: ({ message }) => note(`console ${message}`),
    onPermissionRequest: ({ origin, resources }) => {
      note(`media ${origin}`);
      // With `fail` set, `note` throws first and no grant is returned.
      return { action: 'grant', resources };
    },
    onRenderProcessGone: ({ crashed }) => note(`gone ${crashed}`),
  };
}

/** Feeds one of each callback, as a chatty page would. */
function feed(sink: WebViewEventSink): string {
  sink.created({ evaluateJavascript: () => Promise.resolve(undefined) });
  sink.loadStarted('https://a.example/');
  sink.consoleMessage({ message: 'hi', level: 'log' });
  sink.loadStopped('https://a.example/');
  // A gone renderer is not part of the feed, since it ends delivery; tests send it themselves.
  return sink.mediaRequested({ origin: 'https://a.example', resources: ['camera'] }).action;
}

describe('web-view event sink', () => {
  it('delivers every callback while the screen is on the stack, and none from the moment it leaves', () => {
    const record: string[] = [];
    const lifetime = { released: false };
    const sink = new WebViewEventSink(recordingEvents(record), lifetime, (error) =>
      assert.fail(String(error)),
    );
    assert.equal(feed(sink), 'grant');
    assert.deepEqual(record, [
      'created',
      'start https://a.example/',
      'console hi',
      'stop https://a.example/',
      'media https://a.example',
    ]);
    // The sink was given this same object, so changing the flag here reaches it without another
    // call.
    lifetime.released = true;
    assert.equal(feed(sink), 'deny', 'a released screen grants nothing');
    sink.renderProcessGone({ crashed: true });
    // Still the five lines of the first feed: the second feed and the gone renderer added none.
    assert.equal(record.length, 5);
    assert.equal(sink.closed, true);
  });

  it('reports a gone renderer once, and nothing after it', () => {
    const record: string[] = [];
    const sink = new WebViewEventSink(recordingEvents(record), { released: false }, () => {});
    sink.renderProcessGone({ crashed: false });
    // The opposite `crashed` value shows which of the two calls was delivered.
    sink.renderProcessGone({ crashed: true });
    assert.equal(feed(sink), 'deny');
    assert.deepEqual(record, ['gone false']);
  });

  it('sends what a handler throws to the report, and a failed media answer denies', () => {
    const record: string[] = [];
    const reported: string[] = [];
    const sink = new WebViewEventSink(recordingEvents(record, true), { released: false }, (error) =>
      reported.push((error as Error).message),
    );
    assert.equal(feed(sink), 'deny');
    // One report per callback in `feed`, the media request included.
    assert.equal(reported.length, 5);
    assert.equal(record.length, 5, 'one failed handler does not stop the next event');
  });
});
