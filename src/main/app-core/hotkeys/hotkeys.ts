import type { HotkeyItem, RecordedKey } from '../../../shared/hotkeys.ts';
import type { Action } from '../../../shared/types.ts';
import type { ControlCore, HotkeyBinding, HotkeyState } from '../../control-core/index.ts';
import type { Settings } from '../../db/index.ts';
import type { Logger } from '../../log/index.ts';
import { DEFAULT_HOTKEYS, hotkeyItems, judgeRecorded } from './rules.ts';

export interface HotkeysDeps {
  native: Pick<ControlCore, 'setHotkeys' | 'recordKey' | 'probeHotkey'>;
  settings: Settings;
  log: Logger;
  changed(): void;
  onRecordedKey(key: RecordedKey): void;
  onRecordCancelled(): void;
}

/** The five global hotkeys: their bindings, what the control core made of them, and recording a new key. */
export class Hotkeys {
  private bindings: HotkeyBinding[];
  private states: HotkeyState[] = [];
  /** The items of the bindings and states as they are: every status shows them. */
  private shown: HotkeyItem[] | null = null;
  private recordingFor: Action | null = null;
  private recording = false;

  constructor(private readonly d: HotkeysDeps) {
    this.bindings = d.settings.get('hotkeys');
  }

  /** Registers the bindings as they are. */
  register(): void {
    this.states = this.d.native.setHotkeys(this.bindings);
    this.shown = null;
  }

  items(): HotkeyItem[] {
    this.shown ??= hotkeyItems(this.bindings, this.states);
    return this.shown;
  }

  /** The control core reported its registrations. */
  onStates(states: HotkeyState[]): void {
    this.states = states;
    this.shown = null;
    this.d.changed();
  }

  save(action: Action, vk: number, mods: number): HotkeyItem[] {
    const binding = { action, vk, mods };
    const i = this.bindings.findIndex((b) => b.action === action);
    // One entry per action: an existing one is replaced where it stands, a new one goes to the
    // end.
    if (i >= 0) this.bindings[i] = binding;
    else this.bindings.push(binding);
    return this.apply();
  }

  reset(): HotkeyItem[] {
    // Fresh copies keep the shared defaults apart from the list in use.
    this.bindings = DEFAULT_HOTKEYS.map((b) => ({ ...b }));
    return this.apply();
  }

  /** Stores and registers the bindings, then answers the items. */
  private apply(): HotkeyItem[] {
    this.shown = null;
    this.d.settings.set('hotkeys', this.bindings);
    this.register();
    this.d.changed();
    return this.items();
  }

  record(start: boolean, action: Action | null): void {
    // The action is kept because the recorded key comes back with only its code and modifiers.
    this.recordingFor = start ? action : null;
    this.recording = start;
    this.d.log.info(start ? `recording a key for ${action ?? '?'}` : 'key recording stopped');
    this.d.native.recordKey(start);
  }

  /** The main window lost the focus or hid while a key was being recorded. */
  cancelRecording(): void {
    // Without a running recording there is nothing to stop and no cancel to report.
    if (!this.recording) return;
    this.record(false, null);
    this.d.log.info('key recording cancelled: main window left');
    this.d.onRecordCancelled();
  }

  onRecorded(vk: number, mods: number): void {
    const action = this.recordingFor;
    // Reset before judging, so the recording is over whichever verdict follows.
    this.recordingFor = null;
    this.recording = false;
    const verdict = judgeRecorded(action, vk, mods, this.bindings, (v, m) => this.d.native.probeHotkey(v, m));
    if (verdict.kind === 'cancel') {
      this.d.log.info('key recording cancelled: Esc');
      this.d.onRecordCancelled();
      return;
    }
    if (verdict.kind === 'clear') this.d.log.info(`hotkey cleared for ${action ?? '?'}`);
    else this.d.log.info(`recorded key ${verdict.key.keys} for ${action ?? '?'}: ${verdict.key.problem || 'free'}`);
    this.d.onRecordedKey(verdict.key);
  }
}
