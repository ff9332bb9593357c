// Key chords as a person types them on the command line ("Alt+1", "Ctrl+Shift+F5", "Esc").
import { MOD_ALT, MOD_CTRL, MOD_SHIFT, MOD_WIN } from '../../src/main/control-core/types.ts';

const MODS: Record<string, number> = { ctrl: MOD_CTRL, alt: MOD_ALT, shift: MOD_SHIFT, win: MOD_WIN };

const NAMED: Record<string, number> = {
  backspace: 8,
  tab: 9,
  enter: 13,
  esc: 27,
  space: 32,
  pageup: 33,
  pagedown: 34,
  end: 35,
  home: 36,
  left: 37,
  up: 38,
  right: 39,
  down: 40,
  insert: 45,
  delete: 46,
};

/** A Windows virtual-key code and modifier bits; also "vk<n>" for any code. */
export function parseChord(text: string): { vk: number; mods: number } {
  // "Ctrl+Shift+F5" sets two modifier bits and then vk 116. Zero stands for "no key yet", which
  // works because keyCode returns no zero; a second key or a chord of modifiers alone throws.
  let mods = 0;
  let vk = 0;
  for (const part of text.split('+').map((p) => p.trim().toLowerCase())) {
    if (part in MODS) mods |= MODS[part] as number;
    else if (vk !== 0) throw new Error(`two keys in ${text}`);
    else vk = keyCode(part);
  }
  if (vk === 0) throw new Error(`no key in ${text}`);
  return { vk, mods };
}

function keyCode(name: string): number {
  // Virtual-key codes of letters and digits equal their upper-case ASCII codes, so "a" gives 65
  // and "1" gives 49.
  if (/^[a-z0-9]$/.test(name)) return name.toUpperCase().charCodeAt(0);
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(name);
  // F1 is 112, so "f5" gives 111 + 5 = 116.
  if (f) return 111 + Number(f[1]);
  const num = /^num([0-9])$/.exec(name);
  if (num) return 96 + Number(num[1]);
  const vk = /^vk(\d{1,3})$/.exec(name);
  // Numbers outside 1 to 254, such as "vk0" or "vk300", fall through to the unknown-key error.
  if (vk && Number(vk[1]) >= 1 && Number(vk[1]) <= 254) return Number(vk[1]);
  const named = NAMED[name];
  if (named) return named;
  throw new Error(`unknown key: ${name}`);
}
