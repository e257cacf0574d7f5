/**
 * The keys a visitor may press: what it takes to type into a page and use it, and nothing else.
 * Every other combination of a key with Ctrl, Alt, Shift or Super is cancelled in the page, and held
 * back from Chromium below the page where the kiosk can (see `x_key_grabs.ts`). The same table
 * decides both: in a page by the key event's `key` and `code`, on the X display by the keysyms of
 * a key of the keyboard.
 */

/** Which modifiers a row allows with its keys; none of Ctrl, Alt and Super unless named. */
export type AllowedWith = 'nothing' | 'nothing or Shift' | 'Ctrl alone';

export interface AllowedKeys {
  readonly keys: string;
  readonly with: AllowedWith;
  /** The key events' `key` values, or `printable` for any character a key types. */
  readonly key?: readonly string[] | 'printable';
  /** The key events' `code` values (the key's place on the keyboard, whatever the layout). */
  readonly code?: readonly string[];
  /** The X keysyms of the keys, or `printable` for a character's keysym. */
  readonly keysyms: readonly number[] | 'printable';
}

/** X keysyms by name, as `X11/keysymdef.h` numbers them. */
const XK = {
  BackSpace: 0xff08,
  Tab: 0xff09,
  Return: 0xff0d,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  Prior: 0xff55,
  Next: 0xff56,
  End: 0xff57,
  KP_Enter: 0xff8d,
  KP_Home: 0xff95,
  KP_Left: 0xff96,
  KP_Up: 0xff97,
  KP_Right: 0xff98,
  KP_Down: 0xff99,
  KP_Prior: 0xff9a,
  KP_Next: 0xff9b,
  KP_End: 0xff9c,
  KP_Delete: 0xff9f,
  Delete: 0xffff,
  space: 0x20,
} as const;

const letters = (...names: string[]): number[] =>
  names.flatMap((name) => [name.charCodeAt(0), name.toUpperCase().charCodeAt(0)]);

/** The allow-list. Anything not in it, in any combination with Ctrl, Alt, Shift or Super, is cancelled. */
export const ALLOWED_KEYS: readonly AllowedKeys[] = [
  {
    keys: 'characters (letters, digits, signs, a dead key for an accent, the number pad)',
    with: 'nothing or Shift',
    key: 'printable',
    keysyms: 'printable',
  },
  { keys: 'Space', with: 'nothing or Shift', key: [' '], keysyms: [XK.space] },
  {
    keys: 'Backspace, Delete',
    with: 'nothing',
    key: ['Backspace', 'Delete'],
    keysyms: [XK.BackSpace, XK.Delete, XK.KP_Delete],
  },
  { keys: 'Enter, Tab', with: 'nothing', key: ['Enter', 'Tab'], keysyms: [XK.Return, XK.KP_Enter, XK.Tab] },
  {
    keys: 'the arrows, Home, End, Page Up, Page Down',
    with: 'nothing',
    key: ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown'],
    keysyms: [
      XK.Left,
      XK.Right,
      XK.Up,
      XK.Down,
      XK.Home,
      XK.End,
      XK.Prior,
      XK.Next,
      XK.KP_Left,
      XK.KP_Right,
      XK.KP_Up,
      XK.KP_Down,
      XK.KP_Home,
      XK.KP_End,
      XK.KP_Prior,
      XK.KP_Next,
    ],
  },
  {
    keys: 'Ctrl+C, Ctrl+V, Ctrl+X, Ctrl+A, Ctrl+Z (copy, paste, cut, select all, undo)',
    with: 'Ctrl alone',
    code: ['KeyC', 'KeyV', 'KeyX', 'KeyA', 'KeyZ'],
    keysyms: letters('c', 'v', 'x', 'a', 'z'),
  },
];

/**
 * Keys that are no combination by themselves: the modifiers, pressed on their own, which do
 * nothing in Chromium. A key pressed with them is what the table decides.
 */
export const MODIFIER_KEYS = ['Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock'];

/** What of a key event the decision reads. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
}

/**
 * The decision as the page runs it: a function of a key event, true when the key may pass. Its text
 * is put into every document, so it is written as a script, with the table's values in it, and
 * tested as that same text.
 */
export const KEY_ALLOWED_FUNCTION = `((table, modifierKeys) => (event) => {
  const key = event.key || '';
  if (modifierKeys.includes(key)) return true;
  if (event.altKey || event.metaKey) return false;
  // A character: one letter or sign (Chromium names every other key with a word); a dead key for
  // an accent, and keys while an input method composes, are characters on their way.
  const printable =
    key === 'Dead' || key === 'Process' || event.isComposing === true || (key !== '' && [...key].length === 1);
  return table.some((row) => {
    const byKey = row.key === 'printable' ? printable : (row.key || []).includes(key);
    const byCode = (row.code || []).includes(event.code || '');
    if (!byKey && !byCode) return false;
    if (row.with === 'Ctrl alone') return event.ctrlKey && !event.shiftKey;
    if (event.ctrlKey) return false;
    return row.with === 'nothing or Shift' || !event.shiftKey;
  });
})(${JSON.stringify(ALLOWED_KEYS.map(({ key, code, with: allowed }) => ({ key, code, with: allowed })))}, ${JSON.stringify(MODIFIER_KEYS)})`;

/** A keysym that types a character: Latin-1 and the other character sets, Unicode, dead keys, the number pad's signs. */
export function isCharacterKeysym(keysym: number): boolean {
  if (keysym >= 0x20 && keysym <= 0x7e) return true;
  // Below the 3270 terminal's keys (0xfd..) and the function keys (0xfe.., 0xff..).
  if (keysym >= 0xa0 && keysym < 0xfd00) return true;
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return true;
  // Dead keys: the accent of the next letter.
  if (keysym >= 0xfe50 && keysym <= 0xfe93) return true;
  // The number pad's space, signs and digits (KP_Multiply to KP_9, KP_Equal).
  return keysym === 0xff80 || (keysym >= 0xffaa && keysym <= 0xffb9) || keysym === 0xffbd;
}

/** The modifiers as the X display names them in a key event's state. */
export const X_MODIFIERS = {
  Shift: 0x1,
  Lock: 0x2,
  Control: 0x4,
  Mod1: 0x8,
  Mod2: 0x10,
  Mod3: 0x20,
  Mod4: 0x40,
  Mod5: 0x80,
};

/**
 * Whether a key of the X keyboard may reach Chromium with the modifiers `state` (of Shift, Control,
 * Mod1 for Alt and Mod4 for Super; Caps Lock, Num Lock and AltGr change which character a key types,
 * and are no shortcut). `keysyms` are the key's symbols as the keyboard mapping gives them, the first
 * without Shift and the second with it.
 */
export function xKeyAllowed(keysyms: readonly number[], state: number): boolean {
  const { Shift, Control, Mod1, Mod4 } = X_MODIFIERS;
  if (state & (Mod1 | Mod4)) return false;
  const shifted = (state & Shift) !== 0;
  const plain = keysyms[0] ?? 0;
  const typed = shifted ? keysyms[1] || plain : plain;
  return ALLOWED_KEYS.some((row) => {
    const listed = row.keysyms;
    if (row.with === 'Ctrl alone') {
      return (
        (state & Control) !== 0 &&
        !shifted &&
        listed !== 'printable' &&
        keysyms.some((keysym) => listed.includes(keysym))
      );
    }
    if (state & Control) return false;
    if (shifted && row.with === 'nothing') return false;
    return listed === 'printable' ? isCharacterKeysym(typed) : listed.includes(typed);
  });
}
