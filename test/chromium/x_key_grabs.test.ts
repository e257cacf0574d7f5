/**
 * The host's key grabs on a virtual display, against a window that stands in for Chromium's (it
 * says it belongs to this process) and records the keys it gets: real X key presses, as a person's.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { KioskKeyGrabs } from '../../src/platform/chromium/containment/x_key_grabs';
import { skipWithoutXTools, startXDisplay, type XDisplay } from '../support/x_display';

/** As much of the `x11` package's client as the stand-in window needs. */
interface StandInClient {
  AllocID(): number;
  CreateWindow(
    id: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    depth: number,
    windowClass: number,
    visual: number,
    values: { eventMask: number },
  ): void;
  ChangeProperty(
    mode: number,
    window: number,
    property: number,
    type: number,
    format: number,
    data: Buffer,
  ): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: (error: unknown, atom: number) => void): void;
  MapWindow(window: number): void;
  SetInputFocus(window: number, revertTo: number, time: number): void;
  GetInputFocus(callback: (error: unknown) => void): void;
  /**
   * For a key press, the client hands over the X modifier state in the field called buttons, which
   * is where the listener below reads it.
   */
  on(event: 'event', listener: (event: { name?: string; keycode?: number; buttons?: number }) => void): void;
  terminate(): void;
}
interface X11 {
  createClient(
    options: { display: string },
    callback: (error: unknown, display: { client: StandInClient; screen: { root: number }[] }) => void,
  ): void;
  eventMask: { KeyPress: number };
}

const skip = skipWithoutXTools();
/**
 * The predefined X atom for the CARDINAL type, which needs no InternAtom call.
 */
const X_ATOM_CARDINAL = 6;
/**
 * The Control bit in the modifier state of an X key event.
 */
const CONTROL = 0x4;

describe("the host's key grabs on an X display", { skip }, () => {
  let x: XDisplay;
  let standIn: StandInClient;
  // Can still be undefined after the start, so the first test asserts it and shows the log as the
  // reason.
  let grabs: KioskKeyGrabs | undefined;
  const log: string[] = [];
  let backs = 0;
  /** What the stand-in window got: keycodes with their modifiers. */
  const got: { keycode: number; state: number }[] = [];

  before(async () => {
    x = await startXDisplay(400, 300);
    const x11 = createRequire(import.meta.url)('x11') as X11;
    const display = await new Promise<{ client: StandInClient; screen: { root: number }[] }>(
      (resolve, reject) =>
        x11.createClient({ display: x.name }, (error, value) => (error ? reject(error) : resolve(value))),
    );
    standIn = display.client;
    const root = display.screen[0]?.root ?? 0;
    const window = standIn.AllocID();
    // The zeros after the size are the border, then depth, window class and visual, where zero
    // means taken from the parent. The window asks for key presses only.
    standIn.CreateWindow(window, root, 0, 0, 400, 300, 0, 0, 0, 0, { eventMask: x11.eventMask.KeyPress });
    const pid = await new Promise<number>((resolve, reject) =>
      standIn.InternAtom(false, '_NET_WM_PID', (error, atom) => (error ? reject(error) : resolve(atom))),
    );
    // _NET_WM_PID holds one 32-bit value. It is set before the grabs start, because isChromium
    // below recognises this window's owner by the process id.
    const data = Buffer.alloc(4);
    data.writeUInt32LE(process.pid);
    standIn.ChangeProperty(0, window, pid, X_ATOM_CARDINAL, 32, data);
    standIn.MapWindow(window);
    // Must follow the mapping: X refuses to give the focus to a window that is not viewable.
    standIn.SetInputFocus(window, 1, 0);
    // X answers requests in order, so this reply means that the window has been created, mapped
    // and given the focus. The value itself is not used.
    await new Promise<void>((resolve) => standIn.GetInputFocus(() => resolve()));
    standIn.on('event', (event) => {
      if (event.name === 'KeyPress') got.push({ keycode: event.keycode ?? 0, state: event.buttons ?? 0 });
    });
    grabs = await KioskKeyGrabs.start({
      display: x.name,
      isChromium: (owner) => owner === process.pid,
      log: (line) => log.push(line),
      onBack: () => backs++,
    });
  });
  after(async () => {
    grabs?.close();
    standIn?.terminate();
    await x?.close();
  });

  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 150));

  /** The keys the window got for `keys`, but the modifier keys pressed on their way. */
  async function pressed(keys: string): Promise<number> {
    // Emptied in place, since the event listener keeps pushing into this same array. Each call
    // therefore counts only the presses of its own keys.
    got.length = 0;
    x.key(keys);
    await settle();
    // Shift, Control and the locks (keycodes of Xvfb's keyboard) reach the window on their own.
    return got.filter(({ keycode }) => ![37, 50, 62, 105, 66, 77].includes(keycode)).length;
  }

  test('keys on the allow-list reach the window, and no other combination does', async () => {
    assert.ok(grabs, log.join('\n'));
    const cases: readonly (readonly [keys: string, reaches: boolean])[] = [
      ['a', true],
      ['shift+a', true],
      ['ctrl+c', true],
      ['ctrl+v', true],
      ['BackSpace', true],
      ['Left', true],
      ['ntilde', true],
      ['ctrl+shift+c', false],
      ['ctrl+t', false],
      ['ctrl+plus', false],
      ['alt+Home', false],
      ['super+a', false],
      ['F7', false],
      ['shift+F7', false],
      ['Escape', false],
      ['shift+Tab', false],
      ['ctrl+shift+Delete', false],
    ];
    // One combination after another, because they share the array and the keyboard. For shift+a
    // the window gets two presses; the Shift is filtered out and the a remains, so the count is
    // above 0.
    for (const [keys, reaches] of cases) assert.equal((await pressed(keys)) > 0, reaches, keys);
    assert.deepEqual(log, []);
  });

  test("the back keys are the host's, and reach no window", async () => {
    // Each back key must call onBack exactly once while the window gets nothing, hence 2 after two
    // presses. The wait inside pressed gives the callback time to run.
    backs = 0;
    assert.equal(await pressed('alt+Left'), 0);
    assert.equal(await pressed('XF86Back'), 0);
    assert.equal(backs, 2);
  });

  test("a press past the grabs (Chromium's own Ctrl+0) reaches the window, and the grabs hold again after it", async () => {
    got.length = 0;
    // The X keysyms of the left Control key and of the digit 0, in the order they are pressed.
    await grabs?.pressPast([0xffe3, 0x30]);
    await settle();
    // X reports the modifiers as they were just before a press. The Control press itself carries
    // no Control bit, so a match here is the 0 pressed while Control was down.
    assert.ok(
      got.some(({ state }) => (state & CONTROL) !== 0),
      'Ctrl+0 reached the window',
    );
    // The same combination from the keyboard must be stopped again, which shows that the gap in
    // the grabs was closed after the press.
    assert.equal(await pressed('ctrl+0'), 0, "a visitor's Ctrl+0 is held again");
  });
});
