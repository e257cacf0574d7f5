import { errorLine } from '../error_text';
import { X_MODIFIERS, xKeyAllowed } from './key_allow_list';
import {
  X_ANY_MODIFIER,
  connectXDisplay,
  type XDisplayClient,
  type XKeyboard,
  type XKeyPress,
  type XWindowId,
} from './x_display_client';

/** One key taken from Chromium's windows: its keycode, with exactly these modifiers. */
export interface XKeyGrab {
  readonly keycode: number;
  readonly modifiers: number;
}

const { Shift, Lock, Control, Mod1, Mod2, Mod3, Mod4, Mod5 } = X_MODIFIERS;

/** Modifiers that only change which character a key types: Caps Lock, Num Lock, AltGr (and Mod3). */
const CHARACTER_MODIFIERS = [Lock, Mod2, Mod3, Mod5];

/** Every combination of the bits of `bits`, none first. */
function combinations(bits: readonly number[]): number[] {
  return bits.reduce<number[]>((all, bit) => [...all, ...all.map((set) => set | bit)], [0]);
}

/**
 * The keys to take from Chromium's windows so that no combination off the allow-list reaches
 * Chromium:
 * - the keys that are Alt or Super, with any modifiers: no combination with them is on the list,
 *   and while one is held the host has the whole keyboard (X's passive grab of a key lasts until it
 *   is let go), so no key pressed meanwhile reaches Chromium;
 * - every other key (but Shift, Ctrl and the locks themselves, which are no combination) with each
 *   combination of Shift and Ctrl that the allow-list does not let through, with every state of
 *   the locks and AltGr; a key with none allowed is taken with any modifiers, in one grab.
 * So the grabs stay few (X checks each new grab of a window against all the others).
 */
export function keyGrabs(keyboard: XKeyboard): XKeyGrab[] {
  const inUse = (bit: number): boolean => (keyboard.modifiersInUse & bit) !== 0;
  const shortcuts = combinations([Shift, Control].filter(inUse));
  const characters = combinations(CHARACTER_MODIFIERS.filter(inUse));
  const grabs: XKeyGrab[] = [];
  keyboard.keysyms.forEach((keysyms, index) => {
    const keycode = keyboard.first + index;
    const modifies = keyboard.modifierKeys.get(keycode);
    if (modifies !== undefined) {
      if (modifies & (Mod1 | Mod4)) grabs.push({ keycode, modifiers: X_ANY_MODIFIER });
      return;
    }
    if (keysyms.every((keysym) => keysym === 0)) return;
    const refused = shortcuts.filter((state) => !xKeyAllowed(keysyms, state));
    if (refused.length === shortcuts.length) {
      grabs.push({ keycode, modifiers: X_ANY_MODIFIER });
      return;
    }
    for (const state of refused) {
      for (const locks of characters) grabs.push({ keycode, modifiers: state | locks });
    }
  });
  return grabs;
}

/** X keysyms of the kiosk's back keys: Alt+Left (either arrow key), and a keyboard's Back key. */
const LEFT = [0xff51, 0xff96];
const XF86_BACK = 0x1008ff26;

/** Whether a key press taken from Chromium is one of the kiosk's back keys. */
export function isBackKey(keysyms: readonly number[], state: number): boolean {
  const shortcut = state & (Shift | Control | Mod1 | Mod4);
  if (keysyms.includes(XF86_BACK)) return shortcut === 0;
  return LEFT.includes(keysyms[0] ?? 0) && shortcut === Mod1;
}

export interface KioskKeyGrabsOptions {
  /** The X display Chromium draws on (as in DISPLAY). */
  readonly display: string;
  /** True for a process of the kiosk's Chromium: its windows say which process owns them. */
  readonly isChromium: (pid: number) => boolean;
  readonly log: (line: string) => void;
  /** The kiosk's back key was pressed (the platform's back navigation). */
  readonly onBack: () => void;
}

/**
 * Holds every key combination off the allow-list back from the kiosk's Chromium on its X display:
 * the host takes them from Chromium's windows (X passive key grabs), so Chromium never sees them,
 * whatever has the keyboard inside its window (a page, Chromium's error page, a dialog of
 * Chromium's own). The back keys, taken too, are the kiosk's: they go to `onBack`. The grabs are on
 * Chromium's windows alone: on a shared desktop every other window keeps its keys, and the
 * desktop's own shortcuts come first, as they do for any window. The grabs follow the keyboard's
 * mapping when it changes. It owns its X connection until `close()`, which ends the grabs.
 */
export class KioskKeyGrabs {
  #keyboard: XKeyboard | undefined;
  #grabs: XKeyGrab[] = [];
  readonly #windows = new Set<XWindowId>();
  /** Changes of the grabs, one at a time. */
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  #errorTold = false;

  private constructor(
    private readonly x: XDisplayClient,
    private readonly options: KioskKeyGrabsOptions,
  ) {
    x.onKeyPress((press) => this.#pressed(press));
    x.onKeyboardChanged(() => void this.#change(() => this.#grabAll()));
    x.onMapped(({ window, overrideRedirect }) => {
      if (!overrideRedirect) this.#change(() => this.#adopt([window]));
    });
    x.onRequestError((error) => {
      // A window that went takes its grabs with it; any other refusal (another program holding one
      // of the keys on Chromium's window) is told once.
      if (this.#closed || this.#errorTold || /BadWindow/i.test(errorLine(error))) return;
      this.#errorTold = true;
      options.log(`A key could not be held back from Chromium: ${errorLine(error)}`);
    });
    x.onEnd((error) => {
      if (!this.#closed && error)
        options.log(`Keys are no longer held back from Chromium: ${errorLine(error)}`);
    });
  }

  /**
   * Takes the keys from every window of Chromium's on the display. A display that cannot be reached,
   * or with no window of Chromium's on it, is told in one line: the page's key guard then holds alone.
   */
  static async start(options: KioskKeyGrabsOptions): Promise<KioskKeyGrabs | undefined> {
    let x: XDisplayClient | undefined;
    try {
      x = await connectXDisplay(options.display);
      const grabs = new KioskKeyGrabs(x, options);
      await grabs.#change(async () => {
        await grabs.#adopt(await grabs.x.clientWindows());
        await grabs.#grabAll();
      });
      if (grabs.#windows.size === 0) {
        options.log(
          `No window of Chromium's is on the X display ${options.display}: only the pages' key guard holds the keys.`,
        );
      }
      return grabs;
    } catch (error) {
      x?.close();
      options.log(
        `Keys cannot be held back from Chromium on the display ${options.display}: ${errorLine(error)}`,
      );
      return undefined;
    }
  }

  /**
   * Presses `keysyms` together into the window with the keyboard, as a visitor would, letting them
   * past the grabs for that one press (Chromium's own Ctrl+0, which puts a zoom back).
   */
  pressPast(keysyms: readonly number[]): Promise<void> {
    return this.#change(async () => {
      const keyboard = this.#keyboard;
      const keycodes = new Set(
        keyboard?.keysyms.flatMap((symbols, index) =>
          symbols.some((symbol) => keysyms.includes(symbol)) ? [keyboard.first + index] : [],
        ),
      );
      for (const window of this.#windows) {
        for (const keycode of keycodes) this.x.ungrabKey(window, keycode, X_ANY_MODIFIER);
      }
      try {
        await this.x.pressKeys(keysyms);
      } finally {
        for (const window of this.#windows)
          this.#grab(
            window,
            this.#grabs.filter((grab) => keycodes.has(grab.keycode)),
          );
        await this.x.roundTrip();
      }
    });
  }

  close(): void {
    this.#closed = true;
    this.x.close();
  }

  #change(step: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(step);
    this.#queue = next.catch((error: unknown) => {
      if (!this.#closed)
        this.options.log(`The keys held back from Chromium could not be changed: ${errorLine(error)}`);
    });
    return next;
  }

  /** Takes the keys from those of `windows` that are Chromium's. */
  async #adopt(windows: readonly XWindowId[]): Promise<void> {
    const owners = await Promise.all(
      windows.map((window) =>
        this.x.processOf(window).catch(() => {
          // A window that went before it could be asked about needs no grabs.
          return undefined;
        }),
      ),
    );
    windows.forEach((window, index) => {
      const pid = owners[index];
      if (pid === undefined || !this.options.isChromium(pid) || this.#windows.has(window)) return;
      this.#windows.add(window);
      this.#grab(window, this.#grabs);
    });
  }

  /**
   * Reads the keyboard again and changes the grabs to its keys: only what changed is given back or
   * taken (a program that maps a spare key for a moment changes one key), so that the keys stay
   * held while the mapping changes.
   */
  async #grabAll(): Promise<void> {
    const keyboard = await this.x.keyboard();
    const name = ({ keycode, modifiers }: XKeyGrab): string => `${keycode}:${modifiers}`;
    const grabs = keyGrabs(keyboard);
    const kept = new Set(grabs.map(name));
    const held = new Set(this.#grabs.map(name));
    const given = this.#grabs.filter((grab) => !kept.has(name(grab)));
    const taken = grabs.filter((grab) => !held.has(name(grab)));
    for (const window of this.#windows) {
      for (const { keycode, modifiers } of given) this.x.ungrabKey(window, keycode, modifiers);
      // A key given back with any modifiers lost its other grabs too.
      const again = grabs.filter((grab) =>
        given.some((old) => old.keycode === grab.keycode && old.modifiers === X_ANY_MODIFIER),
      );
      this.#grab(window, [...new Set([...taken, ...again])]);
    }
    this.#keyboard = keyboard;
    this.#grabs = grabs;
    await this.x.roundTrip();
  }

  #grab(window: XWindowId, grabs: readonly XKeyGrab[]): void {
    for (const { keycode, modifiers } of grabs) this.x.grabKey(window, keycode, modifiers);
  }

  #pressed({ keycode, state }: XKeyPress): void {
    const keyboard = this.#keyboard;
    const keysyms = keyboard?.keysyms[keycode - keyboard.first];
    if (keysyms && isBackKey(keysyms, state)) this.options.onBack();
  }
}
