/**
 * The embedded demo service: a stand-in for the real call service, on loopback, so the kiosk can be
 * run and tried end to end without one. It answers a fixed set of routes from memory; nothing in a
 * request is ever used to open a file.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CALL_PATH, CALL_SCRIPT, THANKS_PATH, TONE_PATH, callPage, indexPage, thanksPage } from './pages';
import { makeToneWav } from './tone';

export interface DemoService {
  /** `http://host:port`, without a trailing slash. */
  readonly origin: string;
  /** `${origin}/kiosko.jpg`. */
  readonly attractImageUrl: string;
  /** Stops listening and drops every open connection, keep-alive ones included. */
  close(): Promise<void>;
}

export interface DemoServiceOptions {
  /** By default 127.0.0.1. */
  readonly host?: string;
  /** By default 0: a free port the system picks. */
  readonly port?: number;
}

export const ATTRACT_IMAGE_PATH = '/kiosko.jpg';

/** How long a client may keep the image and the tone before asking again. */
const ASSET_MAX_AGE_SECONDS = 300;

interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

type Route = (query: URLSearchParams) => Reply;

const HTML_CSP = [
  "default-src 'none'",
  "img-src 'self' data:",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  `script-src 'sha256-${createHash('sha256').update(CALL_SCRIPT).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function html(text: string, status = 200): Reply {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': HTML_CSP,
    },
    body: Buffer.from(text, 'utf8'),
  };
}

function plain(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body: Buffer.from(`${text}\n`, 'utf8'),
  };
}

function asset(contentType: string, body: Buffer): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': contentType, 'Cache-Control': `public, max-age=${ASSET_MAX_AGE_SECONDS}` },
    body,
  };
}

/** A fresh id for each call, shown on the thank-you page. */
function newTicketId(): string {
  return `DEMO-${randomBytes(4).toString('hex').toUpperCase()}`;
}

function routes(): ReadonlyMap<string, Route> {
  const image = asset('image/jpeg', readFileSync(new URL('./assets/kiosko.jpg', import.meta.url)));
  const tone = asset('audio/wav', makeToneWav());
  const index = html(indexPage());
  return new Map<string, Route>([
    ['/', () => index],
    [ATTRACT_IMAGE_PATH, () => image],
    [CALL_PATH, (query) => html(callPage(query, newTicketId()))],
    [TONE_PATH, () => tone],
    [THANKS_PATH, (query) => html(thanksPage(query.get('ticketid')))],
  ]);
}

/**
 * The path and query of a request target. The target is split by hand rather than resolved as a
 * URL, so that `//host/x` or `/a/../b` stay the literal, unknown paths they are.
 */
function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const mark = target.indexOf('?');
  if (mark < 0) return { path: target, query: new URLSearchParams() };
  return { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

function answer(table: ReadonlyMap<string, Route>, request: IncomingMessage): Reply {
  const { path, query } = splitTarget(request.url ?? '');
  const route = table.get(path);
  if (!route) return plain(404, 'No encontrado.');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return plain(405, 'Método no permitido.', { Allow: 'GET, HEAD' });
  }
  return route(query);
}

function send(request: IncomingMessage, response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, {
    ...reply.headers,
    'Content-Length': String(reply.body.byteLength),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(request.method === 'HEAD' ? undefined : reply.body);
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  const table = routes();
  const server = createServer((request, response) => {
    let reply: Reply;
    try {
      reply = answer(table, request);
    } catch (error) {
      console.error(`demo service: ${request.method} ${request.url}: ${String(error)}`);
      reply = plain(500, 'Error interno.');
    }
    send(request, response, reply);
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  };

  return new Promise<DemoService>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const origin = originOf(host, port);
      resolve({ origin, attractImageUrl: `${origin}${ATTRACT_IMAGE_PATH}`, close });
    });
  });
}
