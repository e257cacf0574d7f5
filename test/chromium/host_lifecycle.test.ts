/*
 * Checks how a kiosk run starts and ends. A start that cannot work rejects with a typed error, and
 * a run that is up settles its `ended` promise with 'closed' after a wanted close or with 'lost'
 * when Chromium goes away by itself. Each run has its own profile directory, by which the tests
 * look for Chromium processes left behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DeploymentError } from '../../src/app/deployment';
import { ChromiumNotFoundError } from '../../src/platform/chromium/browser/chromium_executable';
import { startChromiumKiosk } from '../../src/platform/chromium/chromium_kiosk';
import { chromiumProcesses } from '../../src/platform/chromium/browser/chromium_processes';
import { browserProcess, startTestKiosk } from '../support/chromium_kiosk_fixture';
import { deploymentOn, image, startTestServer, type TestServer } from '../support/test_server';

let server: TestServer;
before(async () => {
  server = await startTestServer({ '/kiosko.jpg': image() });
});
after(() => server.close());

test('a wrong deployment value or a missing Chromium stops the start with a clear error', async () => {
  await assert.rejects(
    startChromiumKiosk({
      deployment: {
        attractImageUrl: `${server.origin}/kiosko.jpg`,
        serviceOrigin: 'https://service.example.com/velk',
      },
      userDataDir: '/nonexistent/never-created',
      headless: true,
    }),
    (error: unknown) =>
      error instanceof DeploymentError && /serviceOrigin .*remove the path/.test(error.message),
  );
  // The deployment is valid this time, so the start gets past the check that stopped the first
  // case and fails on the executable path instead.
  await assert.rejects(
    startChromiumKiosk({
      deployment: deploymentOn(server),
      userDataDir: '/nonexistent/never-created',
      headless: true,
      chromiumPath: '/nonexistent/chromium',
    }),
    (error: unknown) =>
      error instanceof ChromiumNotFoundError && /not an executable file/.test(error.message),
  );
});

test('a Chromium that goes away on its own ends the run and releases its screens', async () => {
  const kiosk = await startTestKiosk({
    deployment: deploymentOn(server),
  });
  try {
    await kiosk.topPage();
    // Closed by someone else than the host: Chromium is told to close on another DevTools connection.
    const other = await kiosk.context.browser()?.newBrowserCDPSession();
    assert.ok(other);
    await other.send('Browser.close').catch(() => {
      // Chromium may go before it answers.
    });
    // The value tells the two endings apart: a close asked of the kiosk gives 'closed', as the
    // last test shows. The empty stack is checked right after, so the screens must be released
    // before this promise settles.
    assert.equal(await kiosk.kiosk.ended, 'lost');
    assert.deepEqual(kiosk.kiosk.stack.routes, []);
    assert.ok(kiosk.log.includes('Chromium has gone away; the kiosk stops.'));
  } finally {
    await kiosk.close();
  }
});

test('a browser process that is killed takes every Chromium process of the kiosk with it', async () => {
  const kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
  try {
    await kiosk.topPage();
    const { userDataDir } = kiosk;
    // `assert.fail` never returns, so a missing browser process fails the test here and
    // `process.kill` gets a real number.
    process.kill(browserProcess(userDataDir) ?? assert.fail('no browser process'), 'SIGKILL');
    assert.equal(await kiosk.kiosk.ended, 'lost');
    // The helpers (zygotes, renderers, GPU and network processes) are ended with the run.
    assert.deepEqual(chromiumProcesses(userDataDir), []);
  } finally {
    await kiosk.close();
  }
});

test('closing twice gives the same promise, and no Chromium process is left', async () => {
  const kiosk = await startTestKiosk({ deployment: deploymentOn(server) });
  await kiosk.topPage();
  const { userDataDir } = kiosk;
  const first = kiosk.kiosk.close();
  // Strict equality compares the promise objects themselves. A `close` that made a new promise per
  // call, as an async function does, would fail here even if both settled alike.
  assert.equal(kiosk.kiosk.close(), first);
  await first;
  assert.equal(await kiosk.kiosk.ended, 'closed');
  assert.deepEqual(chromiumProcesses(userDataDir), []);
  // A wanted close logs nothing, unlike the loss above with its line about Chromium having gone
  // away.
  assert.deepEqual(kiosk.log, []);
  await kiosk.close();
});
