/** Small HTTP servers on 127.0.0.1 for end-to-end tests. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  readonly origin: string;
  /** Paths requested so far, with their query. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves `routes` by path (query ignored); anything else is a 404. Port 0: any free port. */
export async function startTestServer(
  routes: Record<string, Route>,
  host = '127.0.0.1',
  port = 0,
): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://test');
    requests.push(url.pathname + url.search);
    const route = routes[url.pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    Promise.resolve(route(request, response)).catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${actual}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(body: string, headers: Record<string, string> = {}): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers }).end(body);
  };
}

/** A 3:1 image (SVG), so that covering a window of another shape must crop it. */
export const WIDE_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="600" height="200" fill="#c00"/></svg>';

export function image(svg = WIDE_IMAGE, delayMs = 0): Route {
  return async (_request, response) => {
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(svg);
  };
}

/** A response that never comes, until the server closes. */
export const never: Route = () => {};

/** A redirect (302) to `location`, or to the address it gives for the request's own address. */
export function redirect(location: string | ((url: URL) => string)): Route {
  return (request, response) => {
    const url = new URL(request.url ?? '/', 'http://test');
    response.writeHead(302, { Location: typeof location === 'string' ? location : location(url) }).end();
  };
}

/** A deployment whose attract image and service pages are both on `server`. */
export function deploymentOn(server: { readonly origin: string }): {
  attractImageUrl: string;
  serviceOrigin: string;
} {
  return { attractImageUrl: `${server.origin}/kiosko.jpg`, serviceOrigin: server.origin };
}
