/*
 * Starts one shell server for the whole run and sends it plain HTTP requests whose Host header,
 * method and Sec-Fetch-Site header each test picks. The port is read back from the origin the
 * server reports, so the server must be up before a test builds its request. The tests then check
 * status, body and framing headers, for accepted requests as well as refused ones.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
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
function ask(path: string, host: string, method = 'GET', site?: string): Promise<Answer> {
  const { port } = new URL(shell.origin);
  // Without a site the header is left out altogether, as in the first test, where such requests
  // still get 200.
  const headers = { Host: host, ...(site ? { 'Sec-Fetch-Site': site } : {}) };
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // A failed connection has no response, so without this the promise would never settle.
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
    const answer = await ask(path, host, method);
    assert.equal(answer.status, status, `${method} ${path} for ${host}`);
    if (status !== 200) assert.equal(answer.body, '', `${method} ${path} for ${host}: nothing in the body`);
  }
});

test("a page of another site gets a plain refusal; the browser's own loads and the page's script do not", async () => {
  const own = new URL(shell.origin).host;
  for (const [path, site, status] of [
    ['/', 'cross-site', 403],
    ['/', 'same-site', 403],
    ['/shell.js', 'cross-site', 403],
    ['/', 'none', 200],
    ['/shell.js', 'same-origin', 200],
  ] as const) {
    const answer = await ask(path, own, 'GET', site);
    assert.equal(answer.status, status, `${path} from ${site}`);
    if (status === 403) assert.equal(answer.body, '403\n');
  }
});

test('no other page may frame the kiosk page', async () => {
  const { headers } = await ask('/', new URL(shell.origin).host);
  assert.equal(headers['x-frame-options'], 'DENY');
  // A missing header becomes the text 'undefined', which fails the match.
  assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/);
});
