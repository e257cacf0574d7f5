/*
 * Sends hand-made HTTP requests to the kiosk page's server and checks which of them it answers.
 * The request helper sets the Host, Sec-Fetch-Site and secret headers freely, so each table row
 * varies one aspect of a request and names the expected status. Most tests share one server, whose
 * state carries over: once it has served the page, a start page without the secret is refused. The
 * test of that first load therefore starts a new server for each row.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { KIOSK_TAB_HEADER } from '../../src/platform/chromium/containment/kiosk_tab_secret';
import { startShellServer, type ShellServer } from '../../src/platform/chromium/kiosk_page/shell_server';

let shell: ShellServer;

before(async () => {
  shell = await startShellServer(0);
});
after(() => shell.close());

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request to the shell server with any Host header, as a rebound name would send it. */
function ask(
  path: string,
  host: string,
  method = 'GET',
  site?: string,
  secret?: string,
  server: ShellServer = shell,
): Promise<Answer> {
  // The connection goes to the loopback address whatever host says, so only the Host header
  // differs between a right and a wrong name.
  const { port } = new URL(server.origin);
  const headers = {
    Host: host,
    ...(site ? { 'Sec-Fetch-Site': site } : {}),
    ...(secret !== undefined ? { [KIOSK_TAB_HEADER]: secret } : {}),
  };
  return new Promise((resolve, reject) => {
    // The path goes out as written here; building a URL first would shorten '/../../etc/passwd' to
    // '/etc/passwd' before the server saw it.
    const sent = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // Without this listener a refused connection would be thrown as an unhandled error event, and
    // the promise would never settle.
    sent.on('error', reject);
    sent.end();
  });
}

test('the kiosk page and its script are served for its own host and port only', async () => {
  const own = new URL(shell.origin).host;
  for (const [path, host, method, status] of [
    ['/', own, 'GET', 200],
    ['/shell.js', own, 'GET', 200],
    ['/', 'attacker.example', 'GET', 421],
    ['/shell.js', `attacker.example:${new URL(shell.origin).port}`, 'GET', 421],
    ['/', 'localhost:' + new URL(shell.origin).port, 'GET', 421],
    ['/', own, 'POST', 405],
    ['/anything-else', own, 'GET', 404],
    ['/../../etc/passwd', own, 'GET', 404],
  ] as const) {
    // Each row carries the valid secret, so a 421, 405 or 404 comes from the host, method or path
    // and not from a missing secret.
    const answer = await ask(path, host, method, undefined, shell.tabSecret);
    assert.equal(answer.status, status, `${method} ${path} for ${host}`);
    if (status !== 200) assert.equal(answer.body, '', `${method} ${path} for ${host}: nothing in the body`);
  }
});

test("only the kiosk tab is answered: its secret, Chromium's start page, the page's own script", async () => {
  const own = new URL(shell.origin).host;
  const secret = shell.tabSecret;
  // This server has had requests with the secret already: no start page is let in any more.
  for (const [path, site, carried, status] of [
    ['/', 'none', secret, 200],
    ['/shell.js', 'same-origin', secret, 200],
    ['/', 'cross-site', secret, 200],
    ['/', 'none', undefined, 403],
    ['/', undefined, undefined, 403],
    ['/', 'none', `${secret}x`, 403],
    ['/', 'none', secret.slice(1), 403],
    ['/', 'cross-site', undefined, 403],
    ['/', 'same-site', undefined, 403],
    ['/', 'same-origin', undefined, 403],
    ['/shell.js', 'cross-site', undefined, 403],
    ['/shell.js', 'none', undefined, 403],
    ['/shell.js', 'same-origin', undefined, 200],
  ] as const) {
    const answer = await ask(path, own, 'GET', site, carried);
    assert.equal(answer.status, status, `${path} from ${site}, ${carried === undefined ? 'no' : 'a'} secret`);
    if (status === 403) assert.equal(answer.body, '403\n');
  }
});

test("Chromium's start page is the first load of the page, before any with the secret", async () => {
  for (const [what, first, secondStatus] of [
    ['a start page, then anything without the secret', undefined, 403],
    ['the secret first', 'secret', 403],
  ] as const) {
    const fresh = await startShellServer(0);
    try {
      const own = new URL(fresh.origin).host;
      const carried = first === 'secret' ? fresh.tabSecret : undefined;
      assert.equal((await ask('/', own, 'GET', 'none', carried, fresh)).status, 200, what);
      // The same start page request that got 200 in the first row now gets 403; in the second row
      // the load with the secret has already used up that one chance.
      assert.equal((await ask('/', own, 'GET', 'none', undefined, fresh)).status, secondStatus, what);
      assert.equal((await ask('/', own, 'GET', 'none', fresh.tabSecret, fresh)).status, 200, what);
    } finally {
      await fresh.close();
    }
  }
});

test('no other page may frame the kiosk page', async () => {
  const { headers } = await ask('/', new URL(shell.origin).host, 'GET', 'none', shell.tabSecret);
  assert.equal(headers['x-frame-options'], 'DENY');
  // A missing header becomes the text 'undefined' here, which fails the match.
  assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/);
});
