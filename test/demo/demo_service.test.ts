/*
 * Starts the demo service on a local port and checks it from outside, over plain HTTP. Requests go
 * through `send`, which collects the complete response for checks on status, headers and bytes.
 * The first group shares one service, started before its tests and closed after them. The lifetime
 * tests start services of their own, because they close them or compete for a port.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Script } from 'node:vm';
import { startDemoService, type DemoService } from '../../demo/demo_service';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, because the image and sound tests read binary headers and the length checks
   * count bytes, not characters.
   */
  readonly body: Buffer;
}

/** Sends `path` exactly as written: no URL resolution, so `..` and `//` reach the service as they are. */
function send(origin: string, path: string, method = 'GET', agent: Agent | false = false): Promise<Answer> {
  // Only the host and port come from the parsed URL. The path goes to `request` separately, since
  // parsing it would already resolve the `..` that some cases are about.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // With `agent` false, Node uses a fresh agent for this one request, so no connection is pooled
    // for the next. The keep-alive test passes its own agent instead.
    const req = request({ hostname, port, path, method, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Covers a connection that breaks after the headers have arrived; the request's own error
      // handler below covers failures such as a refused connection.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function text(answer: Answer): string {
  return answer.body.toString('utf8');
}

const HTML = /^text\/html; charset=utf-8$/;

describe('demo service', () => {
  let service: DemoService;
  before(async () => {
    service = await startDemoService();
  });
  // Returning the promise makes the test runner wait until the service has closed.
  after(() => service.close());

  it('listens on loopback by default and names the attract image under its origin', () => {
    assert.match(service.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(service.attractImageUrl, `${service.origin}/kiosko.jpg`);
  });

  describe('routes', () => {
    // Paths have to match exactly: a trailing slash, capitals, an encoded letter (`%6B` is `k`) or
    // a doubled slash all give 404. The path is judged before the method, so `POST /nada` is 404
    // while `POST /` is 405. The image's cache pattern accepts a `max-age` of 60 or of 100 to 999
    // seconds: 300 passes, 3600 does not, because of the closing `\b`. A case without a cache
    // pattern skips that check.
    const cases: [method: string, path: string, status: number, type: RegExp, cache?: RegExp][] = [
      ['GET', '/', 200, HTML, /^no-store$/],
      ['GET', '/velk/jitsi/', 200, HTML, /^no-store$/],
      ['GET', '/velk/jitsi/?cameraPermission=true&microphonePermission=false', 200, HTML, /^no-store$/],
      ['GET', '/gracias.php?ticketid=DEMO-1', 200, HTML, /^no-store$/],
      ['GET', '/gracias.php', 200, HTML, /^no-store$/],
      ['GET', '/kiosko.jpg', 200, /^image\/jpeg$/, /max-age=(60|[1-9]\d{2})\b/],
      ['GET', '/velk/jitsi/tono.wav', 200, /^audio\/wav$/, /max-age=\d+/],
      ['HEAD', '/kiosko.jpg', 200, /^image\/jpeg$/],
      ['HEAD', '/', 200, HTML],
      ['GET', '/nada', 404, /^text\/plain/],
      ['GET', '/kiosko.jpg/', 404, /^text\/plain/],
      ['GET', '/KIOSKO.JPG', 404, /^text\/plain/],
      ['GET', '/%6Biosko.jpg', 404, /^text\/plain/],
      ['GET', '//kiosko.jpg', 404, /^text\/plain/],
      ['GET', '/assets/kiosko.jpg', 404, /^text\/plain/],
      ['GET', '/velk/jitsi/../../demo_service.ts', 404, /^text\/plain/],
      ['GET', '/velk/jitsi', 404, /^text\/plain/],
      ['GET', '/velk/gracias.php?ticketid=1', 404, /^text\/plain/],
      ['POST', '/', 405, /^text\/plain/],
      ['PUT', '/kiosko.jpg', 405, /^text\/plain/],
      ['DELETE', '/gracias.php?ticketid=1', 405, /^text\/plain/],
      ['POST', '/nada', 404, /^text\/plain/],
    ];
    for (const [method, path, status, type, cache] of cases) {
      it(`${method} ${path} answers ${status}`, async () => {
        const answer = await send(service.origin, path, method);
        assert.equal(answer.status, status);
        // `String` turns a missing header into the text "undefined", which then fails the match
        // with a readable message.
        assert.match(String(answer.headers['content-type']), type);
        if (cache) assert.match(String(answer.headers['cache-control']), cache);
        if (status === 405) assert.equal(answer.headers['allow'], 'GET, HEAD');
        if (method === 'HEAD') {
          assert.equal(answer.body.length, 0);
          // A HEAD answer has no body to measure, so its length header is compared with the body
          // of a GET for the same path.
          const full = await send(service.origin, path);
          assert.equal(answer.headers['content-length'], String(full.body.length));
        } else {
          assert.equal(answer.headers['content-length'], String(answer.body.length));
        }
      });
    }
  });

  it('serves a landscape JPEG under 200 KB as the attract image', async () => {
    const { body } = await send(service.origin, new URL(service.attractImageUrl).pathname);
    // A JPEG opens with the start marker FF D8, followed by the FF of the next marker, and closes
    // with the end marker FF D9. Checking both ends also catches a file that was cut short.
    assert.deepEqual([...body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.deepEqual([...body.subarray(-2)], [0xff, 0xd9]);
    assert.ok(body.length < 200 * 1024, `${body.length} bytes`);
    // The baseline or progressive frame header carries height then width.
    const frame = body.findIndex(
      (byte, i) => byte === 0xff && (body[i + 1] === 0xc0 || body[i + 1] === 0xc2),
    );
    // `findIndex` gives -1 when no frame header is found, and the reads below would then use
    // meaningless offsets.
    assert.ok(frame > 0, 'a frame header');
    // Counted from the marker's FF: two marker bytes, two length bytes and one precision byte, so
    // the height is at 5 and the width at 7, both big-endian.
    assert.ok(body.readUInt16BE(frame + 7) > body.readUInt16BE(frame + 5), 'wider than high');
  });

  it('serves the tone as a PCM WAV file', async () => {
    const { body } = await send(service.origin, '/velk/jitsi/tono.wav');
    assert.equal(body.toString('ascii', 0, 4), 'RIFF');
    assert.equal(body.toString('ascii', 8, 12), 'WAVE');
    // The RIFF size leaves out the first eight bytes, which are the tag and the size field itself.
    assert.equal(body.readUInt32LE(4), body.length - 8);
    // Holds for the plain 44-byte header, where the size of the sample data sits at offset 40 and
    // the samples fill the rest of the file.
    assert.equal(body.readUInt32LE(40), body.length - 44);
  });

  describe('pages', () => {
    // Holds the characters that matter in HTML text and attributes: angle brackets, both kinds of
    // quote and an ampersand. The paths below encode it, as a raw `&` would end the query
    // parameter early.
    const hostile = `<script>alert(1)</script>"' onload="x()&`;
    const escaped = '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39; onload=&quot;x()&amp;';
    const cases: [name: string, path: string][] = [
      ['the ticket id of the thank-you page', `/gracias.php?ticketid=${encodeURIComponent(hostile)}`],
      ['the camera flag of the call page', `/velk/jitsi/?cameraPermission=${encodeURIComponent(hostile)}`],
      [
        'the microphone flag of the call page',
        `/velk/jitsi/?microphonePermission=${encodeURIComponent(hostile)}`,
      ],
    ];
    for (const [name, path] of cases) {
      it(`shows ${name} as text, never as markup`, async () => {
        const body = text(await send(service.origin, path));
        assert.ok(!body.includes('<script>alert'), 'no injected element');
        assert.ok(!body.includes(`" onload="`), 'no injected attribute');
        // A page that simply dropped the value would pass the checks for absence, so the escaped
        // form has to be there as well.
        assert.ok(body.includes(escaped), 'the value is shown escaped');
      });
    }

    it('shows the permission flags of the call address', async () => {
      const body = text(
        await send(service.origin, '/velk/jitsi/?cameraPermission=true&microphonePermission=false'),
      );
      assert.match(body, /id="permiso-camara">concedido</);
      assert.match(body, /id="permiso-microfono">denegado</);
    });

    it('links each call to a thank-you page that shows a fresh ticket id', async () => {
      const links = await Promise.all(
        [1, 2].map(async () => {
          const body = text(await send(service.origin, '/velk/jitsi/'));
          // The first group captures the whole address and the second the ticket id, which ends at
          // the closing quote or at a further parameter. The pattern expects `id` to come before
          // `href` in the tag.
          const link = /<a [^>]*id="terminar"[^>]*href="(\/gracias\.php\?ticketid=([^"&]+))"/.exec(body);
          assert.ok(link, 'a link to the thank-you page');
          return { href: link[1] ?? '', ticket: link[2] ?? '' };
        }),
      );
      assert.notEqual(links[0]?.ticket, links[1]?.ticket);
      for (const { href, ticket } of links) {
        // Follows the link as it stands in the page, so the address the call page writes and the
        // route that answers it are tested together.
        const body = text(await send(service.origin, href));
        assert.match(body, /¡Gracias por su visita!/);
        assert.ok(body.includes(`>${ticket}<`), `shows ${ticket}`);
      }
    });

    it('are self-contained, and the policy allows exactly the inline scripts they carry', async () => {
      for (const path of ['/', '/velk/jitsi/', '/gracias.php?ticketid=1']) {
        const answer = await send(service.origin, path);
        const body = text(answer);
        const policy = String(answer.headers['content-security-policy']);
        assert.match(policy, /default-src 'none'/);
        assert.doesNotMatch(body, /(src|href)\s*=\s*["']?(https?:)?\/\//i, `${path} refers to another host`);
        const scripts = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
        for (const source of scripts) {
          // `new Script` only compiles the source, so a syntax error is found without running page
          // code that needs a browser.
          assert.doesNotThrow(() => new Script(source), `${path} has a script that parses`);
          // The browser hashes the exact text between the tags, whitespace included. The hash is
          // therefore taken from the served body, and any difference from the policy would block
          // the script.
          const hash = createHash('sha256').update(source).digest('base64');
          assert.ok(policy.includes(`'sha256-${hash}'`), `${path}: its script is allowed to run`);
        }
        if (path.startsWith('/velk/jitsi/')) {
          assert.equal(scripts.length, 1);
          // These patterns also fix the order of the attributes, so reordering them in the page
          // fails the test although a browser would not mind.
          assert.match(body, /<video [^>]*\bautoplay\b[^>]*\bmuted\b[^>]*\bplaysinline\b/);
          assert.match(body, /<audio [^>]*src="\/velk\/jitsi\/tono\.wav"[^>]*\bloop\b[^>]*\bmuted\b/);
        }
      }
    });
  });
});

describe('demo service lifetime', () => {
  it(
    'closes promptly with an idle keep-alive connection and a half-sent request',
    { timeout: 10_000 },
    async (t) => {
      const service = await startDemoService();
      const agent = new Agent({ keepAlive: true });
      const { hostname, port } = new URL(service.origin);
      const halfSent = connect(Number(port), hostname);
      // Closing the service may reset this socket, and an `error` event without a listener would
      // be thrown as an uncaught exception.
      halfSent.on('error', () => {});
      // May run twice, on abort and again in `finally`; destroying an agent or socket that is
      // already destroyed does no harm.
      const dropClients = (): void => {
        agent.destroy();
        halfSent.destroy();
      };
      // Should close() hang, the timeout fails the test and this lets the run end all the same.
      t.signal.addEventListener('abort', dropClients);
      try {
        assert.equal((await send(service.origin, '/', 'GET', agent)).status, 200);
        // `freeSockets` groups idle sockets by host, hence the flattening. Without this check the
        // test could pass with no idle connection for `close()` to deal with.
        assert.equal(Object.values(agent.freeSockets).flat().length, 1, 'the connection is kept open');
        await new Promise<void>((resolve) =>
          halfSent.write('GET / HTTP/1.1\r\nHost: demo\r\n', () => resolve()),
        );
        // Listening starts before `close()` is called, because the socket may already be gone by
        // the time that promise resolves.
        const dropped = new Promise<void>((resolve) => halfSent.once('close', () => resolve()));
        await service.close();
        await dropped;
        // A second call has to resolve too, so callers need not track whether the service is
        // already closed.
        await service.close();
        await assert.rejects(send(service.origin, '/'), { code: 'ECONNREFUSED' });
      } finally {
        dropClients();
      }
    },
  );

  it('rejects when its port is taken', async () => {
    const first = await startDemoService();
    try {
      const port = Number(new URL(first.origin).port);
      // Without a port the service would start elsewhere, so the first one's port is passed on
      // purpose. The failure has to arrive as a rejection that carries Node's error code.
      await assert.rejects(startDemoService({ port }), { code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});
