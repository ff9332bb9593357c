// A key-down as the preview's key recording turns it into a hotkey chord.
import { HOTKEY_PROBLEMS } from '../../shared/texts/live.ts';
import type { RecordedKey } from '../../shared/hotkeys.ts';

export interface KeyDown {
  code: string;
  keyCode: number;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * A modifier alone is no chord yet: it gives null, and the recording goes on waiting.
 */
const MODIFIER_CODES = /^(Control|Alt|Shift|Meta|OS)(Left|Right)?$/;
const TYPING = /^(Key[A-Z]|Digit\d|Space|Minus|Equal|BracketLeft|BracketRight|Backslash|Semicolon|Quote|Comma|Period|Slash|Backquote)$/;
const EDITING = /^(Tab|Enter|Arrow(Up|Down|Left|Right)|Home|End|PageUp|PageDown|Insert)$/;

function keyName(code: string): string {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit\d$/.test(code)) return code.slice(5);
  if (code.startsWith('Numpad')) return `Num ${code.slice(6)}`;
  return code;
}

export function recordedKeyOf(e: KeyDown, taken: readonly string[]): RecordedKey | null {
  if (MODIFIER_CODES.test(e.code)) return null;
  // These two give the empty chord, whatever modifiers are held.
  if (e.code === 'Backspace' || e.code === 'Delete') return { vk: 0, mods: 0, keys: '', typingKey: false, editingKey: false, problem: '' };
  const mods = (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.shiftKey ? 4 : 0) | (e.metaKey ? 8 : 0);
  // The names follow this order, not that of the bits. The text is compared as a whole with
  // `taken`, so 'Alt+4' matches only when spelled the same way.
  const held = [e.ctrlKey && 'Ctrl', e.altKey && 'Alt', e.shiftKey && 'Shift', e.metaKey && 'Win'].filter((m): m is string => Boolean(m));
  const keys = [...held, keyName(e.code)].join('+');
  // Shift (4) doesn't count: Shift+A is still a typing key, while Ctrl+A (mods 2) is not. A taken
  // chord is reported before the F12 rule.
  const plain = (mods & ~4) === 0;
  return {
    vk: e.keyCode,
    mods,
    keys,
    typingKey: plain && TYPING.test(e.code),
    editingKey: plain && EDITING.test(e.code),
    problem: taken.includes(keys) ? HOTKEY_PROBLEMS.held : e.code === 'F12' ? HOTKEY_PROBLEMS.reserved : '',
  };
}
