/*
 * Adds the user's actions on previews, the debug song, AI-follow and hotkeys to the playback
 * layer. They work on the fields inherited from the core and reach the control core through
 * native. Actions that change shown state push it with update(), while key recording answers
 * through its own callbacks. Leaving the debug song spans several statuses, tracked by
 * restoringAfterDebug.
 */
import { Cmd, type Action, type AiFollowSettings } from '../../shared/types.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { CoreStatus } from '../control-core/index.ts';
import { clampAiFollow } from './ai-follow.ts';
import { DEFAULT_HOTKEYS, judgeRecorded } from './hotkeys.ts';
import { Playback } from './playback.ts';

/** Previews, the debug song, the AI-follow settings and the hotkeys. */
export abstract class Features extends Playback {
  startPreview(id: string | null): ActionResult {
    return this.previews.start(id);
  }

  stopPreview(): void {
    this.previews.stop();
  }

  /** A dry-vocal file starts playing: the song preview gives way. */
  stopSongPreview(): void {
    this.previews.stop();
    this.update();
  }

  playDebugSong(play: boolean): ActionResult {
    // Stopping succeeds even when the debug song is not playing; then nothing is sent.
    if (!play) {
      if (this.debugPlaying()) this.leaveDebugSong();
      this.update();
      return { ok: true };
    }
    const blocked = this.debugBlocked();
    const song = this.debugSong;
    if (blocked || !song) return { ok: false, reason: blocked ?? '调试歌的文件丢失了：请重新安装软件' };
    this.previews.stop();
    // Cancels a leave still under way, or restoreAfterDebug() would overlook the end of the run
    // started here.
    this.restoringAfterDebug = false;
    this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: 0, accompDb: 0 });
    this.d.native.send({ type: Cmd.Play });
    this.d.log.info('debug song: play');
    this.update();
    return { ok: true };
  }

  /** Back from the debug song to the selection, or nothing loaded. */
  protected leaveDebugSong(): void {
    this.restoringAfterDebug = true;
    const song = this.selection();
    // An incomplete selection is treated like none: the plug-in is unloaded.
    if (song?.complete) {
      this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
      this.d.log.info(`debug song: stop, prepare ${song.dir}`);
    } else {
      this.d.native.send({ type: Cmd.Unload });
      this.d.log.info('debug song: stop, unload');
    }
  }

  /**
   * Detects a debug song that ended by itself. The status must already be stored in this.status,
   * because debugLoaded() reads the field and not the argument. After a leave starts, further
   * 'ready' statuses for the debug folder are ignored until another folder shows up or the link
   * closes.
   */
  protected restoreAfterDebug(s: CoreStatus): void {
    if (!s.linkOpen || !this.debugLoaded()) {
      this.restoringAfterDebug = false;
      return;
    }
    const state = s.playState ?? 'empty';
    if (!this.restoringAfterDebug && (state === 'ready' || state === 'failed')) this.leaveDebugSong();
  }

  /**
   * Applies the values at once, but stores them only when commit is set. NaN or an infinite value
   * drops the whole call before clamping.
   */
  setAiFollow(values: AiFollowSettings, commit: boolean): void {
    if (!Number.isFinite(values.sensitivity) || !Number.isFinite(values.fadeSeconds)) return;
    this.aiFollow = clampAiFollow(values);
    if (commit) this.d.db.set('aiFollow', this.aiFollow);
    // Runs after the assignment because the sender reads aiFollow through its getter.
    this.params.changed(commit);
    this.update();
  }

  /** Stores and registers the bindings, then answers the items. */
  applyHotkeys(): HotkeyItem[] {
    this.d.db.set('hotkeys', this.bindings);
    this.hotkeyStates = this.d.native.setHotkeys(this.bindings);
    this.update();
    return this.hotkeys();
  }

  saveHotkey(action: Action, vk: number, mods: number): HotkeyItem[] {
    const binding = { action, vk, mods };
    const i = this.bindings.findIndex((b) => b.action === action);
    // Replaced in place, so the order of the list stays and an action keeps a single entry.
    if (i >= 0) this.bindings[i] = binding;
    else this.bindings.push(binding);
    return this.applyHotkeys();
  }

  resetHotkeys(): HotkeyItem[] {
    // Copied entry by entry, so the list in use does not share objects with the defaults.
    this.bindings = DEFAULT_HOTKEYS.map((b) => ({ ...b }));
    return this.applyHotkeys();
  }

  recordKey(start: boolean, action: Action | null): void {
    this.recordingFor = start ? action : null;
    this.recording = start;
    this.d.log.info(start ? `recording a key for ${action ?? '?'}` : 'key recording stopped');
    this.d.native.recordKey(start);
  }

  /** The main window lost the focus or hid while a key was being recorded. */
  cancelRecording(): void {
    // Losing the focus outside a recording must not send a cancel to the pages.
    if (!this.recording) return;
    this.recordKey(false, null);
    this.d.log.info('key recording cancelled: main window left');
    this.d.onRecordCancelled();
  }

  protected onRecordedKey(vk: number, mods: number): void {
    // Taken before the fields are reset, as the verdict and the log lines still need the action.
    const action = this.recordingFor;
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
    // A cleared key is reported here as well; only a cancel returns earlier.
    this.d.onRecordedKey(verdict.key);
  }
}
