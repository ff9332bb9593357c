import type { HotkeyItem, RecordedKey } from '../../../shared/hotkeys.ts';
import { ACTION_LABELS, ACTIONS, type Action } from '../../../shared/types.ts';
import { HOTKEY_PROBLEMS } from '../../../shared/texts/live.ts';
import { HOTKEY_HELD, type HotkeyBinding, type HotkeyState } from '../../control-core/index.ts';

import { DEFAULT_HOTKEYS, parseBindings } from '../../../shared/hotkeys.ts';

export { DEFAULT_HOTKEYS };

/** A stored list is taken only when it is one well-formed binding per action; else the defaults. */
export function readBindings(stored: unknown): HotkeyBinding[] {
  // The defaults are copied entry by entry, so changing a returned binding leaves the shared list
  // as it was.
  return parseBindings(stored) ?? DEFAULT_HOTKEYS.map((b) => ({ ...b }));
}

/**
 * Covers keys outside the ranges that keyName computes; a code found in neither shows as its
 * number, as in "键 255".
 */
const NAMED: Readonly<Record<number, string>> = {
  8: 'Backspace', 9: 'Tab', 13: 'Enter', 19: 'Pause', 20: 'Caps Lock', 27: 'Esc', 32: '空格', 33: 'Page Up', 34: 'Page Down',
  35: 'End', 36: 'Home', 37: '←', 38: '↑', 39: '→', 40: '↓', 44: 'Print Screen', 45: 'Insert', 46: 'Delete', 106: 'Num *',
  107: 'Num +', 109: 'Num -', 110: 'Num .', 111: 'Num /', 144: 'Num Lock', 145: 'Scroll Lock', 186: ';', 187: '=', 188: ',',
  189: '-', 190: '.', 191: '/', 192: '`', 219: '[', 220: '\\', 221: ']', 222: "'", 226: '\\',
};

export function keyName(vk: number): string {
  // For digits and letters the key code equals the character code, so 65 gives "A".
  if ((vk >= 48 && vk <= 57) || (vk >= 65 && vk <= 90)) return String.fromCharCode(vk);
  if (vk >= 96 && vk <= 105) return `Num ${vk - 96}`;
  // 112 is F1, so 123 - 111 gives F12 and 135 gives F24.
  if (vk >= 112 && vk <= 135) return `F${vk - 111}`;
  return NAMED[vk] ?? `键 ${vk}`;
}

/**
 * The array order sets the display order, which differs from the bit order: mask 3 reads
 * "Ctrl+Alt".
 */
const MOD_NAMES: ReadonlyArray<[number, string]> = [
  [2, 'Ctrl'],
  [1, 'Alt'],
  [4, 'Shift'],
  [8, 'Win'],
];

/** "Ctrl+Alt+Shift+Win+<key>", modifiers in that order; empty for no key. */
export function keysText(vk: number, mods: number): string {
  if (vk === 0) return '';
  return [...MOD_NAMES.filter(([bit]) => (mods & bit) !== 0).map(([, n]) => n), keyName(vk)].join('+');
}

/** The text of a registration error; 0 is no error, so no text. */
export function errorProblem(error: number): string {
  if (error === 0) return '';
  return error === HOTKEY_HELD ? HOTKEY_PROBLEMS.held : HOTKEY_PROBLEMS.reserved;
}

/** One item per action: its binding, whether that very chord is registered, and why not. */
export function hotkeyItems(bindings: readonly HotkeyBinding[], states: readonly HotkeyState[]): HotkeyItem[] {
  return ACTIONS.map((action) => {
    const b = bindings.find((x) => x.action === action) ?? { action, vk: 0, mods: 0 };
    // Action, key and modifiers must all match; a state left from an earlier chord would otherwise
    // be shown for the new one.
    const st = states.find((s) => s.action === action && s.vk === b.vk && s.mods === b.mods);
    // Without a matching state the item is unregistered but has no problem, because nothing was
    // refused.
    const registered = st?.registered ?? false;
    return {
      action,
      vk: b.vk,
      mods: b.mods,
      keys: keysText(b.vk, b.mods),
      registered,
      problem: b.vk !== 0 && st && !registered ? errorProblem(st.error) : '',
    };
  });
}

export function hotkeyWarning(items: readonly HotkeyItem[]): string | null {
  // Names one problem at most, the first in the order of the items.
  const bad = items.find((i) => i.problem);
  return bad ? `快捷键 ${bad.keys} ${bad.problem}` : null;
}

export const VK_BACK = 8;
export const VK_ESCAPE = 27;
export const VK_DELETE = 46;
/**
 * The modifiers that keep a key from typing or editing: 1 | 2 | 8 is 11, and Shift passes because
 * 4 & 11 is 0.
 */
const NO_MODS_BUT_SHIFT = 1 | 2 | 8;

/** A key that types text (Shift allowed): space, main-row digits, letters, punctuation. */
export function isTypingKey(vk: number, mods: number): boolean {
  if (mods & NO_MODS_BUT_SHIFT) return false;
  // Number pad codes 96 to 111 are left out, so Num 1 does not count as typing.
  return vk === 32 || (vk >= 48 && vk <= 57) || (vk >= 65 && vk <= 90) || (vk >= 186 && vk <= 192) || (vk >= 219 && vk <= 223) || vk === 226;
}

/** A key that moves or edits in text: Tab, Enter, the page keys, arrows, Insert. */
export function isEditingKey(vk: number, mods: number): boolean {
  if (mods & NO_MODS_BUT_SHIFT) return false;
  return vk === 9 || vk === 13 || (vk >= 33 && vk <= 40) || vk === 45;
}

export type RecordedVerdict =
  | { kind: 'cancel' }
  | { kind: 'clear'; key: RecordedKey }
  | { kind: 'key'; key: RecordedKey };

/** Judges one recorded chord for an action: a cancel, a clearing, or a key with its problem. */
export function judgeRecorded(
  action: Action | null,
  vk: number,
  mods: number,
  bindings: readonly HotkeyBinding[],
  probe: (vk: number, mods: number) => number,
): RecordedVerdict {
  if (vk === VK_ESCAPE && mods === 0) return { kind: 'cancel' };
  if ((vk === VK_BACK || vk === VK_DELETE) && mods === 0)
    return { kind: 'clear', key: { vk: 0, mods: 0, keys: '', typingKey: false, editingKey: false, problem: '' } };
  const own = bindings.find((b) => b.action === action);
  let problem = '';
  if (!(own && own.vk === vk && own.mods === mods)) {
    const other = bindings.find((b) => b.action !== action && b.vk === vk && b.mods === mods && vk !== 0);
    if (other) problem = `已经用在“${ACTION_LABELS[other.action]}”上了`;
    else {
      const code = probe(vk, mods);
      problem = errorProblem(code);
    }
  }
  return {
    kind: 'key',
    key: { vk, mods, keys: keysText(vk, mods), typingKey: isTypingKey(vk, mods), editingKey: isEditingKey(vk, mods), problem },
  };
}
