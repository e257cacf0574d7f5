/**
 * The bench service, run as a process of its own so that the time a request arrives is stamped on
 * an event loop that nothing else keeps busy (the kiosk's host runs in the bench process). It
 * serves on 127.0.0.2 and tells its parent of every request: another site than the kiosk's own page
 * on 127.0.0.1, as a real service is, so that Chromium gives its pages renderers of their own rather
 * than sharing the kiosk page's.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nowMs } from '../clock';
import { CALL_PAGE, CALL_PATH, IMAGE_PAGE, IMAGE_PAGE_PATH, IMAGE_PATH, LOADED_PATH } from './pages';
import type { ServiceMessage } from './protocol';

const image = readFileSync(new URL('../../demo/assets/kiosko.jpg', import.meta.url));

function tell(message: ServiceMessage): void {
  process.send?.(message);
}

// Nothing is cached: every start and every visit fetches its document and image again.
const NO_STORE = { 'Cache-Control': 'no-store' };

function reply(response: ServerResponse, path: string): void {
  switch (path) {
    case IMAGE_PATH:
      response.writeHead(200, { ...NO_STORE, 'Content-Type': 'image/jpeg' }).end(image);
      return;
    case CALL_PATH:
      response.writeHead(200, { ...NO_STORE, 'Content-Type': 'text/html; charset=utf-8' }).end(CALL_PAGE);
      return;
    case IMAGE_PAGE_PATH:
      response.writeHead(200, { ...NO_STORE, 'Content-Type': 'text/html; charset=utf-8' }).end(IMAGE_PAGE);
      return;
    case LOADED_PATH:
      response.writeHead(204, NO_STORE).end();
      return;
    default:
      response.writeHead(404, NO_STORE).end();
  }
}

const server = createServer((request, response) => {
  const at = nowMs();
  const target = request.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  tell({ type: 'request', path, at });
  reply(response, path);
});

const port = Number(process.argv[2] ?? 0);
/** A loopback address of its own: Linux answers for all of 127.0.0.0/8 on the loopback device. */
const HOST = '127.0.0.2';
server.listen(Number.isInteger(port) ? port : 0, HOST, () => {
  const { port: actual } = server.address() as AddressInfo;
  tell({ type: 'listening', origin: `http://${HOST}:${actual}` });
});

// The bench ends this process by closing the channel, or by ending itself.
process.on('disconnect', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
