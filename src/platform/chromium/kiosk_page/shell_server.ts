import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fromKioskTab, newKioskTabSecret } from '../containment/kiosk_tab_secret';
import { shellAssets } from './shell_assets';
import { FIRST_RENDER_ID } from './shell_page/first_render';
import type { ShellRender } from './shell_protocol';

/** The local server of the kiosk's own page; its origin is the one Chromium keeps camera grants for. */
export interface ShellServer {
  readonly origin: string;
  readonly pageUrl: string;
  /**
   * This start's secret, which the host sets on the kiosk tab's requests to this origin alone (see
   * `KIOSK_TAB_HEADER`). It stays in the host's memory: never in the profile, never in a log.
   */
  readonly tabSecret: string;
  close(): Promise<void>;
}

/** JSON inside a script element: no `<` in it can end the element early. */
function scriptData(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function pageHtml(css: string, firstRender: ShellRender | undefined): string {
  const first = firstRender
    ? `<script type="application/json" id="${FIRST_RENDER_ID}">${scriptData(firstRender)}</script>\n`
    : '';
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title></title>
<style>${css}</style>
</head>
<body>
<div id="root"></div>
<div id="overlay" hidden></div>
${first}<script src="/shell.js"></script>
</body>
</html>
`;
}

const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // No other page may frame the kiosk page, nor read it.
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src * data: blob:; media-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
};

/**
 * Who the server answers, by allow-list: a request with this start's secret, which only the kiosk
 * tab carries (the host sets it there); Chromium's start page, which loads before the host can set
 * the secret on its tab: the first request for the page, if it comes before any with the secret;
 * and the kiosk page's own requests for its script (`same-origin`: only a document of this origin
 * makes them, and the server gives its documents to nothing else). Everything else (a service
 * page's link or redirect, a load the browser makes for another tab, any other program on the
 * machine) is refused. A start page that came too late (a restart of Chromium) gets the refusal,
 * and the host loads the page again with the secret.
 */
class KioskTabCheck {
  #startPageDue = true;

  constructor(readonly secret: string) {}

  admits(request: IncomingMessage, path: string): boolean {
    const fromTab = fromKioskTab(request.headers, this.secret);
    const startPage = path === '/' && this.#startPageDue;
    if (fromTab || path === '/') this.#startPageDue = false;
    return fromTab || startPage || (path !== '/' && request.headers['sec-fetch-site'] === 'same-origin');
  }
}

/**
 * Starts the shell server on 127.0.0.1. A fixed `port` keeps camera grants across restarts. It
 * serves the kiosk page and its script, and nothing else; only requests for its own host and port
 * are answered, so that a page whose name was pointed at 127.0.0.1 (DNS rebinding) reads nothing,
 * and none that a page of another site makes.
 * With `firstRender` the page draws that screen as soon as it loads, before the host has reached it:
 * as Chromium's start page, it asks for the attract image while the host is still connecting.
 */
export async function startShellServer(port: number, firstRender?: ShellRender): Promise<ShellServer> {
  const { css, script } = await shellAssets();
  const html = pageHtml(css, firstRender);
  const check = new KioskTabCheck(newKioskTabSecret());
  let host = '';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://shell').pathname;
    const headers = HEADERS;
    if (request.headers.host !== host) {
      response.writeHead(421, headers).end();
    } else if (!check.admits(request, path)) {
      // Anything but the kiosk tab (a service page that links or redirects to the kiosk page, say)
      // gets a plain refusal: the kiosk page is loaded by the host and by itself alone.
      response.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('403\n');
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    } else if (path === '/') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    } else if (path === '/shell.js') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    } else {
      response.writeHead(404, headers).end();
    }
  });
  await listen(server, port);
  const { port: actual } = server.address() as AddressInfo;
  host = `127.0.0.1:${actual}`;
  const origin = `http://${host}`;
  return {
    origin,
    pageUrl: `${origin}/`,
    tabSecret: check.secret,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} on 127.0.0.1 is taken: stop what uses it or set KIOSK_SHELL_PORT to a free port.`,
            )
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}
