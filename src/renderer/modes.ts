// The mode switch's options, built from the hotkeys so the hints name the keys the streamer set.
import type { HotkeyItem } from '../shared/hotkeys.ts';
import { MODE_LABELS, MODES, type Mode } from '../shared/types.ts';
import { hotkeyKeys, isAiMode } from './format.ts';

export type ModeTone = 'ai' | 'real';

export interface ModeOption {
  value: Mode;
  label: string;
  tone: ModeTone;
  /** "快捷键 Alt+1"; none when the mode has no hotkey. */
  tooltip?: string;
}

export function modeOptions(hotkeys: readonly HotkeyItem[]): ModeOption[] {
  return MODES.map((value) => {
    const keys = hotkeyKeys(hotkeys, value);
    const option: ModeOption = { value, label: MODE_LABELS[value], tone: isAiMode(value) ? 'ai' : 'real' };
    if (keys) option.tooltip = `快捷键 ${keys}`;
    return option;
  });
}
