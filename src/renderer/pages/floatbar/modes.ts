// The four mode options, with the hotkey of each as its hint.
import type { HotkeyItem } from '../../../shared/hotkeys.ts';
import { MODE_LABELS, MODES, type Mode } from '../../../shared/types.ts';
import { hotkeyKeys, isAiMode } from '../../format.ts';

export interface ModeOption {
  value: Mode;
  label: string;
  tone: 'ai' | 'real';
  /** "快捷键 Alt+1", or null without a hotkey. */
  tooltip: string | null;
}

export function modeOptions(hotkeys: readonly HotkeyItem[]): ModeOption[] {
  return MODES.map((mode) => {
    const keys = hotkeyKeys(hotkeys, mode);
    return { value: mode, label: MODE_LABELS[mode], tone: isAiMode(mode) ? 'ai' : 'real', tooltip: keys ? `快捷键 ${keys}` : null };
  });
}
