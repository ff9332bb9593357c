// Hotkeys as the pages show and record them.
import { ACTIONS, type Action } from './types.ts';

/** The highest Windows virtual-key code, and the highest set of modifier bits. */
export const HOTKEY_VK_MAX = 255;
export const HOTKEY_MODS_MAX = 15;
const MOD_ALT = 1;
const VK_1 = 49;

export interface HotkeyBinding {
  action: Action;
  /** Windows virtual-key code; 0 = no hotkey. */
  vk: number;
  /** Modifier bits: 1 Alt, 2 Ctrl, 4 Shift, 8 Win. */
  mods: number;
}

/** Alt+1 to Alt+5 for the four modes and play/pause. */
export const DEFAULT_HOTKEYS: readonly HotkeyBinding[] = ACTIONS.map((action, i) => ({ action, vk: VK_1 + i, mods: MOD_ALT }));

const isCode = (v: unknown, max: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

/** A stored list is taken only when every entry is a well-formed binding; actions it lacks get their default. */
export function parseBindings(stored: unknown): HotkeyBinding[] | undefined {
  if (!Array.isArray(stored)) return undefined;
  const byAction = new Map<string, HotkeyBinding>();
  for (const b of stored as unknown[]) {
    if (typeof b !== 'object' || b === null) return undefined;
    const { action, vk, mods } = b as Record<string, unknown>;
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return undefined;
    if (!isCode(vk, HOTKEY_VK_MAX) || !isCode(mods, HOTKEY_MODS_MAX)) return undefined;
    byAction.set(action, { action: action as Action, vk, mods });
  }
  return ACTIONS.map((a) => byAction.get(a) ?? { ...(DEFAULT_HOTKEYS.find((d) => d.action === a) as HotkeyBinding) });
}

/** One per action, in `ACTIONS` order. */
export interface HotkeyItem {
  action: Action;
  /** Windows virtual-key code; 0 = no hotkey. */
  vk: number;
  /** Modifier bits: 1 Alt, 2 Ctrl, 4 Shift, 8 Win. */
  mods: number;
  /** The chord's text. */
  keys: string;
  registered: boolean;
  /** Why it does not work, or "". */
  problem: string;
}

/** A key chord caught for a hotkey; `vk` 0, `mods` 0 and empty `keys` clear the hotkey. */
export interface RecordedKey {
  vk: number;
  mods: number;
  keys: string;
  typingKey: boolean;
  editingKey: boolean;
  problem: string;
}
