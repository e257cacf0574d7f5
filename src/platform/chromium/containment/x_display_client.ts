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
  /** Calls `listener` for every top-level window that is mapped from now on. */
  onMapped(listener: (mapped: XMapped) => void): void;
  /**
   * Presses the keys of `keysyms` together and lets them go, through the display's test extension
   * (XTEST): the window with the keyboard focus takes them as a person's key presses.
   */
  pressKeys(keysyms: readonly number[]): Promise<void>;
  /** The keyboard as the display maps it: each key's keysyms, by keycode. */
  keyboard(): Promise<XKeyboard>;
  /**
   * Takes the key `keycode` with exactly the modifiers `modifiers` (`X_ANY_MODIFIER`: with any)
   * for this client whenever `window` or a window in it has the keyboard: the window never gets it.
   */
  grabKey(window: XWindowId, keycode: number, modifiers: number): void;
  /** Gives a key that `grabKey` took back to the windows. */
  ungrabKey(window: XWindowId, keycode: number, modifiers: number): void;
  /** Calls `listener` for every key press this client takes with `grabKey`. */
  onKeyPress(listener: (press: XKeyPress) => void): void;
  /** Calls `listener` whenever the display's keyboard mapping changes (another keyboard, another layout). */
  onKeyboardChanged(listener: () => void): void;
  /** Calls `listener` with an X request's error (a window that went, a key another client took). */
  onRequestError(listener: (error: Error) => void): void;
  /** The top-level windows, bottom to top, and the ones a window manager's frames hold. */
  clientWindows(): Promise<XWindowId[]>;
  /** Resolves once every request made before has reached the display. */
  roundTrip(): Promise<void>;
  /** Calls `listener` once if the connection ends or fails. */
  onEnd(listener: (error?: Error) => void): void;
  close(): void;
}

/** A key press, by keycode, with the modifiers that were down (the X event's state). */
export interface XKeyPress {
  readonly keycode: number;
  readonly state: number;
}

/** The keyboard's mapping: `keysyms[i]` are the symbols of keycode `first + i`, and the modifiers' keycodes. */
export interface XKeyboard {
  readonly first: number;
  readonly keysyms: readonly (readonly number[])[];
  /** The modifier keys (Shift, Control, Alt, Super, AltGr, the locks), by keycode, with the modifier bits each sets. */
  readonly modifierKeys: ReadonlyMap<number, number>;
  /** The modifier bits that some key of the keyboard sets. */
  readonly modifiersInUse: number;
}

/** `grabKey` with any modifiers. */
export const X_ANY_MODIFIER = 0x8000;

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
  GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
  GetModifierMapping(callback: Callback<number[][]>): void;
  GetInputFocus(callback: Callback<unknown>): void;
  GrabKey(
    window: number,
    ownerEvents: boolean,
    modifiers: number,
    keycode: number,
    pointerMode: number,
    keyboardMode: number,
  ): void;
  UngrabKey(window: number, keycode: number, modifiers: number): void;
  require(extension: 'xtest', callback: Callback<XTest>): void;
  SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
  on(
    event: 'event',
    listener: (event: {
      name?: string;
      wid?: number;
      overrideRedirect?: boolean;
      atom?: number;
      keycode?: number;
      buttons?: number;
      request?: number;
    }) => void,
  ): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  terminate(): void;
}

/** The test extension's fake input, as far as the host uses it. */
interface XTest {
  readonly KeyPress: number;
  readonly KeyRelease: number;
  FakeInput(type: number, keycode: number, time: number, window: number, x: number, y: number): void;
}

interface X11Display {
  client: X11Client;
  screen: { root: number }[];
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(
    options: { display: string },
    callback: (error: Error | null | undefined, display: X11Display) => void,
  ): void;
  eventMask: { SubstructureNotify: number };
}

const X_ATOM_CARDINAL = 6;
/** Grab modes: events go on as usual, the grab does not freeze the devices. */
const GRAB_MODE_ASYNC = 1;
/** A `MappingNotify` of the keyboard's mapping (0 is the modifiers', 2 the pointer's). */
const MAPPING_KEYBOARD = 1;
const MAPPING_MODIFIER = 0;
const CLIENT_MESSAGE = 33;

function call<T>(request: (callback: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    request((error, value) => (error ? reject(error) : resolve(value)));
  });
}

/** Connects to the X display `display` (as in DISPLAY). */
export async function connectXDisplay(display: string): Promise<XDisplayClient> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  const { connected, root } = await openDisplay(x11, display);
  const { client } = connected;
  const atoms = await internAtoms(client);
  client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });
  const end = watchConnectionEnd(client);
  return {
    root,
    children: async () =>
      (await call<{ children: number[] }>((done) => client.QueryTree(root, done))).children,
    processOf: async (window) => {
      const property = await call<{ type: number; data: Buffer }>((done) =>
        client.GetProperty(0, window, atoms.pid, X_ATOM_CARDINAL, 0, 1, done),
      );
      return property.data.length >= 4 ? property.data.readUInt32LE(0) : undefined;
    },
    askToClose: (window) => askToClose(client, atoms, window),
    onMapped: (listener) => {
      client.on('event', (event) => {
        if (event.name === 'MapNotify' && event.wid !== undefined) {
          listener({ window: event.wid, overrideRedirect: event.overrideRedirect === true });
        }
      });
    },
    pressKeys: (keysyms) => pressKeys(connected, root, keysyms),
    keyboard: () => readKeyboard(connected),
    grabKey: (window, keycode, modifiers) =>
      client.GrabKey(window, false, modifiers, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC),
    ungrabKey: (window, keycode, modifiers) => client.UngrabKey(window, keycode, modifiers),
    onKeyPress: (listener) => {
      client.on('event', (event) => {
        if (event.name === 'KeyPress' && event.keycode !== undefined) {
          listener({ keycode: event.keycode, state: event.buttons ?? 0 });
        }
      });
    },
    onKeyboardChanged: (listener) => {
      client.on('event', (event) => {
        if (
          event.name === 'MappingNotify' &&
          (event.request === MAPPING_KEYBOARD || event.request === MAPPING_MODIFIER)
        ) {
          listener();
        }
      });
    },
    onRequestError: end.onRequestError,
    clientWindows: () => clientWindows(client, root),
    roundTrip: () => roundTrip(client),
    onEnd: end.onEnd,
    close: end.close,
  };
}

/** Opens the connection, and finds the root window of the display's first screen. */
async function openDisplay(
  x11: X11Module,
  display: string,
): Promise<{ readonly connected: X11Display; readonly root: XWindowId }> {
  const connected = await new Promise<X11Display>((resolve, reject) =>
    x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value))),
  );
  const root = connected.screen[0]?.root;
  if (root === undefined) {
    connected.client.terminate();
    throw new Error(`The X display ${display} has no screen.`);
  }
  return { connected, root };
}

/** The atoms the host's requests name. */
interface Atoms {
  readonly pid: number;
  readonly protocols: number;
  readonly deleteWindow: number;
}

async function internAtoms(client: X11Client): Promise<Atoms> {
  const atom = (name: string): Promise<number> => call((done) => client.InternAtom(false, name, done));
  const [pid, protocols, deleteWindow] = await Promise.all([
    atom('_NET_WM_PID'),
    atom('WM_PROTOCOLS'),
    atom('WM_DELETE_WINDOW'),
  ]);
  return { pid, protocols, deleteWindow };
}

/**
 * The connection's end, told once to every listener; the host's own close tells none. An error of
 * one request (it carries the X error's code) is no end: it goes to the request error listeners.
 */
function watchConnectionEnd(client: X11Client): Pick<XDisplayClient, 'onEnd' | 'close' | 'onRequestError'> {
  let ended = false;
  const endListeners: ((error?: Error) => void)[] = [];
  const requestErrorListeners: ((error: Error) => void)[] = [];
  const end = (error?: Error): void => {
    if (ended) return;
    ended = true;
    for (const listener of endListeners) listener(error);
  };
  client.on('error', (error) => {
    if (error && typeof (error as { error?: unknown }).error === 'number') {
      for (const listener of requestErrorListeners) listener(error);
    } else end(error ?? new Error('The X connection failed.'));
  });
  client.on('end', () => end());
  return {
    onRequestError: (listener) => {
      requestErrorListeners.push(listener);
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

/** Asks `window`'s owner to close it, as a window manager's close button does (`WM_DELETE_WINDOW`). */
async function askToClose(client: X11Client, atoms: Atoms, window: XWindowId): Promise<void> {
  const event = Buffer.alloc(32);
  event.writeUInt8(CLIENT_MESSAGE, 0);
  event.writeUInt8(32, 1);
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(atoms.protocols, 8);
  event.writeUInt32LE(atoms.deleteWindow, 12);
  // data[1] is the time of the request: 0, CurrentTime.
  client.SendEvent(window, false, 0, event);
  // A round trip, so that the request has reached the server when this resolves.
  await roundTrip(client);
}

/**
 * Presses the keys of `keysyms` together and lets them go, through the display's test extension
 * (XTEST), on the keys the display's keyboard has for them.
 */
async function pressKeys(connected: X11Display, root: XWindowId, keysyms: readonly number[]): Promise<void> {
  const { client, min_keycode: first, max_keycode: last } = connected;
  const [xtest, mapping] = await Promise.all([
    call<XTest>((done) => client.require('xtest', done)),
    call<number[][]>((done) => client.GetKeyboardMapping(first, last - first + 1, done)),
  ]);
  const keycodes = keysyms.map((keysym) => {
    const row = mapping.findIndex((symbols) => symbols.includes(keysym));
    if (row < 0) throw new Error(`The keyboard of the display has no key for ${keysym.toString(16)}.`);
    return first + row;
  });
  for (const keycode of keycodes) xtest.FakeInput(xtest.KeyPress, keycode, 0, root, 0, 0);
  for (const keycode of [...keycodes].reverse()) {
    xtest.FakeInput(xtest.KeyRelease, keycode, 0, root, 0, 0);
  }
  // A round trip, so that the keys have reached the server when this resolves.
  await roundTrip(client);
}

/**
 * Resolves once the display has carried out every request made before: a request with an answer
 * that the client never answers from a cache of its own (as it does for atoms).
 */
async function roundTrip(client: X11Client): Promise<void> {
  await call<unknown>((done) => client.GetInputFocus(done));
}

/** The keyboard's mapping and its modifier keys. */
async function readKeyboard(connected: X11Display): Promise<XKeyboard> {
  const { client, min_keycode: first, max_keycode: last } = connected;
  const [keysyms, modifiers] = await Promise.all([
    call<number[][]>((done) => client.GetKeyboardMapping(first, last - first + 1, done)),
    call<number[][]>((done) => client.GetModifierMapping(done)),
  ]);
  const modifierKeys = new Map<number, number>();
  let modifiersInUse = 0;
  modifiers.forEach((keycodes, row) => {
    for (const keycode of keycodes) {
      if (keycode === 0) continue;
      modifierKeys.set(keycode, (modifierKeys.get(keycode) ?? 0) | (1 << row));
      modifiersInUse |= 1 << row;
    }
  });
  return { first, keysyms, modifierKeys, modifiersInUse };
}

/**
 * The top-level windows, and one level below each, where a window manager puts a client's window
 * into a frame of its own.
 */
async function clientWindows(client: X11Client, root: XWindowId): Promise<XWindowId[]> {
  const children = async (window: XWindowId): Promise<number[]> =>
    (await call<{ children: number[] }>((done) => client.QueryTree(window, done))).children;
  const top = await children(root);
  const inner = await Promise.all(
    top.map((window) =>
      children(window).catch(() => {
        // A frame that went meanwhile holds no window.
        return [];
      }),
    ),
  );
  return [...top, ...inner.flat()];
}
