/*
 * Holds the default hotkeys and turns the stored value into one binding for each action, in the
 * order of ACTIONS. One malformed entry discards the whole stored list in favour of fresh copies
 * of the defaults.
 */
import { ACTIONS } from '../../shared/types.ts';
import type { HotkeyBinding } from '../control-core/index.ts';

const MOD_ALT = 1;
const VK_1 = 49;

/** Alt+1 to Alt+5 for the four modes and play/pause. */
export const DEFAULT_HOTKEYS: readonly HotkeyBinding[] = ACTIONS.map((action, i) => ({ action, vk: VK_1 + i, mods: MOD_ALT }));

/** A stored list is taken only when it is one well-formed binding per action. */
export function readBindings(stored: unknown): HotkeyBinding[] {
  const fresh = (): HotkeyBinding[] => DEFAULT_HOTKEYS.map((b) => ({ ...b }));
  if (!Array.isArray(stored)) return fresh();
  const byAction = new Map<string, HotkeyBinding>();
  for (const b of stored as unknown[]) {
    if (typeof b !== 'object' || b === null) return fresh();
    const { action, vk, mods } = b as Record<string, unknown>;
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return fresh();
    if (!Number.isInteger(vk) || (vk as number) < 0 || (vk as number) > 255) return fresh();
    if (!Number.isInteger(mods) || (mods as number) < 0 || (mods as number) > 15) return fresh();
    // A repeated action overwrites the earlier entry, so the last one counts.
    byAction.set(action, { action: action as HotkeyBinding['action'], vk: vk as number, mods: mods as number });
  }
  // An action absent from a valid list gets its default while the others keep their stored keys.
  return ACTIONS.map((a) => byAction.get(a) ?? { ...(DEFAULT_HOTKEYS.find((d) => d.action === a) as HotkeyBinding) });
}
