/**
 * The key allow-list as tables: every combination of Ctrl, Alt, Shift and Super with every key is
 * cancelled unless the list names it, in the page's guard (its own script text, run here) and in the
 * keys the host takes from Chromium's X windows.
 */
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import {
  KEY_ALLOWED_FUNCTION,
  X_MODIFIERS,
  type KeyPress,
} from '../../src/platform/chromium/containment/key_allow_list';
import { isBackKey, keyGrabs } from '../../src/platform/chromium/containment/x_key_grabs';
import { X_ANY_MODIFIER, type XKeyboard } from '../../src/platform/chromium/containment/x_display_client';

/**
 * Each name doubles the list that `COMBINATIONS` builds from one empty set: 1, 2, 4, 8, then 16
 * sets. The names are also the event's flag properties, which `press` fills in.
 */
const MODIFIERS = ['ctrlKey', 'altKey', 'shiftKey', 'metaKey'] as const;
type Modifier = (typeof MODIFIERS)[number];

/** Every set of Ctrl, Alt, Shift and Super, none first. */
const COMBINATIONS: readonly (readonly Modifier[])[] = MODIFIERS.reduce<Modifier[][]>(
  (all, modifier) => [...all, ...all.map((set) => [...set, modifier])],
  [[]],
);

/** What a key may be pressed with: the rows of the allow-list, written out. */
type Allowed = 'none' | 'alone' | 'alone or Shift' | 'alone, Shift or Ctrl';

/** Keys as key events name them, with their `code`, and what each is allowed with. */
const KEYS: readonly (readonly [key: string, code: string, allowed: Allowed])[] = [
  ['a', 'KeyA', 'alone, Shift or Ctrl'],
  ['c', 'KeyC', 'alone, Shift or Ctrl'],
  ['v', 'KeyV', 'alone, Shift or Ctrl'],
  ['x', 'KeyX', 'alone, Shift or Ctrl'],
  ['z', 'KeyZ', 'alone, Shift or Ctrl'],
  // Another layout: the key in C's place types another letter, and keeps its copy.
  ['с', 'KeyC', 'alone, Shift or Ctrl'],
  ['t', 'KeyT', 'alone or Shift'],
  ['w', 'KeyW', 'alone or Shift'],
  ['y', 'KeyY', 'alone or Shift'],
  ['n', 'KeyN', 'alone or Shift'],
  ['ñ', 'Semicolon', 'alone or Shift'],
  ['@', 'Digit2', 'alone or Shift'],
  ['€', 'KeyE', 'alone or Shift'],
  ['0', 'Digit0', 'alone or Shift'],
  ['+', 'Equal', 'alone or Shift'],
  ['-', 'Minus', 'alone or Shift'],
  ['7', 'Numpad7', 'alone or Shift'],
  [' ', 'Space', 'alone or Shift'],
  ['Dead', 'Quote', 'alone or Shift'],
  ['Backspace', 'Backspace', 'alone'],
  ['Delete', 'Delete', 'alone'],
  ['Enter', 'Enter', 'alone'],
  ['Enter', 'NumpadEnter', 'alone'],
  ['Tab', 'Tab', 'alone'],
  ['ArrowLeft', 'ArrowLeft', 'alone'],
  ['ArrowRight', 'ArrowRight', 'alone'],
  ['ArrowUp', 'ArrowUp', 'alone'],
  ['ArrowDown', 'ArrowDown', 'alone'],
  ['Home', 'Home', 'alone'],
  ['End', 'End', 'alone'],
  ['PageUp', 'PageUp', 'alone'],
  ['PageDown', 'PageDown', 'alone'],
  ...Array.from({ length: 24 }, (_, n) => [`F${n + 1}`, `F${n + 1}`, 'none'] as const),
  ['Escape', 'Escape', 'none'],
  ['Insert', 'Insert', 'none'],
  ['ContextMenu', 'ContextMenu', 'none'],
  ['PrintScreen', 'PrintScreen', 'none'],
  ['Pause', 'Pause', 'none'],
  ['ScrollLock', 'ScrollLock', 'none'],
  ['BrowserBack', 'BrowserBack', 'none'],
  ['BrowserForward', 'BrowserForward', 'none'],
  ['BrowserRefresh', 'BrowserRefresh', 'none'],
  ['BrowserHome', 'BrowserHome', 'none'],
  ['BrowserSearch', 'BrowserSearch', 'none'],
  ['BrowserFavorites', 'BrowserFavorites', 'none'],
  ['AudioVolumeUp', 'AudioVolumeUp', 'none'],
  ['MediaPlayPause', 'MediaPlayPause', 'none'],
  ['LaunchApp2', 'LaunchApp2', 'none'],
  ['Help', 'Help', 'none'],
  ['Unidentified', '', 'none'],
];

/**
 * Turns a row's wording into a yes or no for one exact set of modifiers, giving the guard's answer
 * something separate to be compared with.
 */
function allowedWith(allowed: Allowed, modifiers: readonly Modifier[]): boolean {
  // True only for exactly these modifiers, whatever their order. Called with no names it matches
  // the empty set alone, as the lengths must agree.
  const only = (...names: Modifier[]): boolean =>
    modifiers.length === names.length && names.every((name) => modifiers.includes(name));
  if (only()) return allowed !== 'none';
  if (only('shiftKey')) return allowed === 'alone or Shift' || allowed === 'alone, Shift or Ctrl';
  if (only('ctrlKey')) return allowed === 'alone, Shift or Ctrl';
  // Reached by Alt or Super in any set and by every set of two or more. Ctrl+Shift+A is refused
  // here, though Ctrl+A and Shift+A are each allowed.
  return false;
}

/**
 * The constant is source text whose value is the function. It runs in a context of its own,
 * without this module's variables or Node's globals, so the text has to be complete in itself.
 */
const keyAllowed = runInNewContext(KEY_ALLOWED_FUNCTION) as (event: KeyPress) => boolean;

/**
 * Leaves `isComposing` out; the input method test adds it by spreading the result.
 */
const press = (key: string, code: string, modifiers: readonly Modifier[]): KeyPress => ({
  key,
  code,
  ctrlKey: modifiers.includes('ctrlKey'),
  altKey: modifiers.includes('altKey'),
  shiftKey: modifiers.includes('shiftKey'),
  metaKey: modifiers.includes('metaKey'),
});

describe("the page's key guard", () => {
  test('every combination of Ctrl, Alt, Shift and Super with every key is cancelled unless listed', () => {
    // Mismatches are collected instead of asserted one by one, so a single run names every wrong
    // combination, for example `ctrlKey+t (KeyT): expected cancelled`.
    const wrong: string[] = [];
    for (const [key, code, allowed] of KEYS) {
      for (const modifiers of COMBINATIONS) {
        const expected = allowedWith(allowed, modifiers);
        if (keyAllowed(press(key, code, modifiers)) !== expected) {
          wrong.push(
            `${[...modifiers, key].join('+')} (${code}): expected ${expected ? 'allowed' : 'cancelled'}`,
          );
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('a modifier pressed on its own, and a key while an input method composes, pass', () => {
    for (const key of ['Control', 'Shift', 'Alt', 'AltGraph', 'Meta']) {
      assert.equal(keyAllowed(press(key, '', [])), true, key);
    }
    // Composing lets the plain key through, but the same event with Ctrl and Shift is still
    // cancelled, so an input method doesn't open up the shortcuts.
    assert.equal(keyAllowed({ ...press('Process', 'KeyA', []), isComposing: true }), true);
    assert.equal(
      keyAllowed({ ...press('Process', 'KeyA', ['ctrlKey', 'shiftKey']), isComposing: true }),
      false,
    );
  });
});

/**
 * These are single bits of an X modifier state, joined with `|`. In the keyboard below, Mod1
 * belongs to Alt_L and Mod4 to Super_L.
 */
const { Shift, Lock, Control, Mod1, Mod2, Mod4, Mod5 } = X_MODIFIERS;
/** The combinations taken key by key; Alt and Super are taken as keys of their own. */
const SHORTCUTS = [0, Shift, Control, Shift | Control];

/** A small keyboard: keycode 10 on, each with its keysyms without and with Shift. */
const KEYBOARD_KEYS: readonly (readonly [name: string, keysyms: readonly number[]])[] = [
  ['c', [0x63, 0x43]],
  ['t', [0x74, 0x54]],
  ['2', [0x32, 0x40]],
  ['n with tilde', [0xf1, 0xd1]],
  ['a dead accent', [0xfe51, 0xfe57]],
  ['Tab', [0xff09, 0xfe20]],
  ['Left', [0xff51]],
  ['the number pad 7', [0xff95, 0xffb7]],
  ['Delete', [0xffff]],
  ['Escape', [0xff1b]],
  ['F7', [0xffc4]],
  ['Back', [0x1008ff26]],
  ['Control_L', [0xffe3]],
  ['Shift_L', [0xffe1]],
  ['no symbol', [0]],
  ['Alt_L', [0xffe9, 0xffe7]],
  ['Super_L', [0xffeb]],
];
/**
 * A key's keycode is this plus its index in `KEYBOARD_KEYS`, so the order of that table matters.
 */
const FIRST = 10;
/**
 * The offsets in `modifierKeys` are indexes into `KEYBOARD_KEYS`: 12 is Control_L, 13 Shift_L, 15
 * Alt_L and 16 Super_L, giving keycodes 22, 23, 25 and 26. A row inserted before them shifts the
 * keys, and the offsets must follow.
 */
const keyboard: XKeyboard = {
  first: FIRST,
  keysyms: KEYBOARD_KEYS.map(([, keysyms]) => keysyms),
  modifierKeys: new Map([
    [FIRST + 12, Control],
    [FIRST + 13, Shift],
    [FIRST + 15, Mod1],
    [FIRST + 16, Mod4],
  ]),
  modifiersInUse: Shift | Lock | Control | Mod1 | Mod2 | Mod4 | Mod5,
};

/** What each key of that keyboard may be pressed with, as the allow-list says. */
const KEYBOARD_ALLOWED: Record<string, readonly number[] | 'never grabbed'> = {
  c: [0, Shift, Control],
  t: [0, Shift],
  '2': [0, Shift],
  'n with tilde': [0, Shift],
  'a dead accent': [0, Shift],
  Tab: [0],
  Left: [0],
  'the number pad 7': [0, Shift],
  Delete: [0],
  Escape: [],
  F7: [],
  Back: [],
  Control_L: 'never grabbed',
  Shift_L: 'never grabbed',
  'no symbol': 'never grabbed',
  Alt_L: [],
  Super_L: [],
};

describe('the keys taken from X windows of Chromium', () => {
  const grabs = keyGrabs(keyboard);

  test('every combination off the list is taken (Alt and Super as keys), with every state of the locks and AltGr, and nothing else', () => {
    // All eight subsets of the three bits. An X grab matches its modifier state exactly, so a
    // shortcut grabbed without Lock would get through with Caps Lock on.
    const locks = [0, Lock, Mod2, Mod5, Lock | Mod2, Lock | Mod5, Mod2 | Mod5, Lock | Mod2 | Mod5];
    KEYBOARD_KEYS.forEach(([name], index) => {
      const keycode = FIRST + index;
      const taken = grabs.filter((grab) => grab.keycode === keycode).map((grab) => grab.modifiers);
      const allowed = KEYBOARD_ALLOWED[name];
      // The `return` only ends this key's turn in `forEach`; the next key is still checked.
      if (allowed === 'never grabbed') return assert.deepEqual(taken, [], name);
      // A key with nothing allowed needs a single grab for any modifiers, in place of one for each
      // state.
      if (allowed?.length === 0) return assert.deepEqual(taken, [X_ANY_MODIFIER], `${name}: any modifiers`);
      // Each shortcut off the list is paired with each lock state. For `c` only Shift with Control
      // is left, so 8 grabs; `t` has two such states and 16 grabs; Tab has three and 24.
      const expected = SHORTCUTS.filter((state) => !allowed?.includes(state)).flatMap((state) =>
        locks.map((lock) => state | lock),
      );
      // The order of the grabs doesn't matter, but a duplicate or a missing one still shows. The
      // comparison function is needed because the default sort compares numbers as text and would
      // put 16 before 2.
      assert.deepEqual(
        [...taken].sort((a, b) => a - b),
        expected.sort((a, b) => a - b),
        name,
      );
    });
  });

  test('the back keys are Alt+Left and the Back key, and nothing else', () => {
    // The rows marked true show that the lock bits are ignored: Alt+Left counts with Mod2 and Lock
    // set. An added Shift or Control makes it an ordinary key again, and Control does the same to
    // the Back key.
    const cases: readonly (readonly [keysyms: readonly number[], state: number, back: boolean])[] = [
      [[0xff51], Mod1, true],
      [[0xff51], Mod1 | Mod2 | Lock, true],
      [[0xff96, 0xffb4], Mod1, true],
      [[0x1008ff26], 0, true],
      [[0xff51], 0, false],
      [[0xff51], Mod1 | Shift, false],
      [[0xff51], Mod1 | Control, false],
      [[0xff53], Mod1, false],
      [[0x1008ff26], Control, false],
    ];
    for (const [keysyms, state, back] of cases) {
      assert.equal(isBackKey(keysyms, state), back, `${keysyms.map((k) => k.toString(16)).join()} ${state}`);
    }
  });
});
