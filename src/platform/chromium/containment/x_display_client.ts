/**
 * The few X requests the desktop host makes of the display Chromium draws on, through the pure
 * JavaScript client `x11`, which ships no types: its surface is declared here, and nothing of it
 * passes on untyped.
 */
import { createRequire } from 'node:module';

/** A window of the display, by its X id. */
export type XWindowId = number;

/** A window mapped on the display: `overrideRedirect` windows are menus, lists and tooltips. */
export interface XMapped {
  readonly window: XWindowId;
  readonly overrideRedirect: boolean;
}

/** A connection to the X display. */
export interface XDisplayClient {
  readonly root: XWindowId;
  /** The top-level windows, bottom to top. */
  children(): Promise<XWindowId[]>;
  /** The process that says it owns `window` (`_NET_WM_PID`), if it says. */
  processOf(window: XWindowId): Promise<number | undefined>;
  /** Asks `window`'s owner to close it, as a window manager's close button does (`WM_DELETE_WINDOW`). */
  askToClose(window: XWindowId): Promise<void>;
  /** Calls `listener` with `window`'s new title (`_NET_WM_NAME`) whenever it changes from now on. */
  onRenamed(window: XWindowId, listener: (title: string) => void): void;
  /** Calls `listener` for every top-level window that is mapped from now on. */
  onMapped(listener: (mapped: XMapped) => void): void;
  /** Calls `listener` once if the connection ends or fails. */
  onEnd(listener: (error?: Error) => void): void;
  close(): void;
}

type Callback<T> = (error: Error | null | undefined, value: T) => void;

/** What the `x11` package's client offers, as far as the host uses it. */
interface X11Client {
  QueryTree(window: number, callback: Callback<{ children: number[] }>): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
  GetProperty(
    remove: number,
    window: number,
    property: number,
    type: number,
    offset: number,
    length: number,
    callback: Callback<{ type: number; data: Buffer }>,
  ): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
  SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
  on(
    event: 'event',
    listener: (event: { name?: string; wid?: number; overrideRedirect?: boolean; atom?: number }) => void,
  ): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  terminate(): void;
}

interface X11Module {
  createClient(
    options: { display: string },
    callback: (
      error: Error | null | undefined,
      display: { client: X11Client; screen: { root: number }[] },
    ) => void,
  ): void;
  eventMask: { SubstructureNotify: number; PropertyChange: number };
}

const X_ATOM_CARDINAL = 6;
const CLIENT_MESSAGE = 33;

function call<T>(request: (callback: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    request((error, value) => (error ? reject(error) : resolve(value)));
  });
}

/** Connects to the X display `display` (as in DISPLAY). */
export async function connectXDisplay(display: string): Promise<XDisplayClient> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  const { client, screen } = await new Promise<{ client: X11Client; screen: { root: number }[] }>(
    (resolve, reject) =>
      x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value))),
  );
  const root = screen[0]?.root;
  if (root === undefined) {
    client.terminate();
    throw new Error(`The X display ${display} has no screen.`);
  }
  const atom = (name: string): Promise<number> => call((done) => client.InternAtom(false, name, done));
  const [pidAtom, protocolsAtom, deleteAtom, nameAtom, utf8Atom] = await Promise.all([
    atom('_NET_WM_PID'),
    atom('WM_PROTOCOLS'),
    atom('WM_DELETE_WINDOW'),
    atom('_NET_WM_NAME'),
    atom('UTF8_STRING'),
  ]);
  client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });

  let ended = false;
  const endListeners: ((error?: Error) => void)[] = [];
  const end = (error?: Error): void => {
    if (ended) return;
    ended = true;
    for (const listener of endListeners) listener(error);
  };
  client.on('error', (error) => end(error ?? new Error('The X connection failed.')));
  client.on('end', () => end());

  return {
    root,
    children: async () =>
      (await call<{ children: number[] }>((done) => client.QueryTree(root, done))).children,
    processOf: async (window) => {
      const property = await call<{ type: number; data: Buffer }>((done) =>
        client.GetProperty(0, window, pidAtom, X_ATOM_CARDINAL, 0, 1, done),
      );
      return property.data.length >= 4 ? property.data.readUInt32LE(0) : undefined;
    },
    askToClose: async (window) => {
      const event = Buffer.alloc(32);
      event.writeUInt8(CLIENT_MESSAGE, 0);
      event.writeUInt8(32, 1);
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(protocolsAtom, 8);
      event.writeUInt32LE(deleteAtom, 12);
      // data[1] is the time of the request: 0, CurrentTime.
      client.SendEvent(window, false, 0, event);
      // A round trip, so that the request has reached the server when this resolves.
      await call<number>((done) => client.InternAtom(true, 'WM_DELETE_WINDOW', done));
    },
    onRenamed: (window, listener) => {
      client.ChangeWindowAttributes(window, { eventMask: x11.eventMask.PropertyChange });
      client.on('event', (event) => {
        if (event.name !== 'PropertyNotify' || event.wid !== window || event.atom !== nameAtom) return;
        call<{ type: number; data: Buffer }>((done) =>
          client.GetProperty(0, window, nameAtom, utf8Atom, 0, 1024, done),
        ).then(
          (property) => listener(property.data.toString('utf8')),
          () => {
            // The window went before its title could be read: there is nothing in front to check.
          },
        );
      });
    },
    onMapped: (listener) => {
      client.on('event', (event) => {
        if (event.name === 'MapNotify' && event.wid !== undefined) {
          listener({ window: event.wid, overrideRedirect: event.overrideRedirect === true });
        }
      });
    },
    onEnd: (listener) => {
      endListeners.push(listener);
    },
    close: () => {
      ended = true;
      client.terminate();
    },
  };
}
