// Hotkeys as the pages show and record them.
import type { Action } from './types.ts';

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
