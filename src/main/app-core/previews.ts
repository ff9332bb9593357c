/*
 * Runs at most one preview at a time and keeps its position for the pages. A start is checked for
 * refusals, ends the preview before it, then goes to the plug-in when Studio One runs and to the
 * audio tool otherwise. Tool previews advance through the tool's events, plug-in previews through
 * the statuses of the control core. Both can report late, so a generation number guards the first
 * and a send number the second.
 */
import type { Connection } from '../../shared/connection.ts';
import type { SongPreview } from '../../shared/live.ts';
import type { ActionResult } from '../../shared/result.ts';
import { previewBlocked } from '../../shared/rules/live.ts';
import type { Song } from '../../shared/song.ts';
import { Cmd, type PlayState } from '../../shared/types.ts';
import type { CoreCommand, CoreStatus } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';
import { REFUSED } from '../../shared/texts/live.ts';
import type { ToolEvent, ToolPreview } from './tool-preview.ts';

/** What previews need of AppCore. */
export interface PreviewHost {
  now(): number;
  stopped(): boolean;
  song(id: string): Song | undefined;
  incompleteReason(id: string): string;
  linkOpen(): boolean;
  playState(): PlayState;
  debugLoaded(): boolean;
  connection(): Connection;
  /**
   * The send number, compared later with processedSeq of a status; 0 is treated as not taken.
   */
  send(cmd: CoreCommand): number;
  stopDryPlay(): void;
  flash(text: string): void;
  update(): void;
}

interface Preview extends SongPreview {
  via: 'plugin' | 'tool';
  /** The send number of its PreviewStart; 0 for the tool. */
  seq: number;
}

/** Listening to a library song while nothing plays: on the preview track, or through the audio tool. */
export class Previews {
  private current: Preview | null = null;
  /**
   * Raised at every stop and every tool start, so events of an earlier tool run no longer match.
   */
  private gen = 0;
  /**
   * Null until the first status, which therefore never counts as a change.
   */
  private lastStudioOne: boolean | null = null;

  constructor(
    private readonly host: PreviewHost,
    private readonly tool: ToolPreview,
    private readonly log: Logger,
  ) {}

  /**
   * Copies the public fields, leaving out via and seq.
   */
  live(): SongPreview | null {
    const p = this.current;
    return p ? { songId: p.songId, playing: p.playing, position: p.position, duration: p.duration, positionAt: p.positionAt } : null;
  }

  songId(): string | null {
    return this.current?.songId ?? null;
  }

  blocked(): string | null {
    const h = this.host;
    return previewBlocked({ playState: h.playState(), debugLoaded: h.debugLoaded(), linkOpen: h.linkOpen(), connection: h.connection() });
  }

  start(id: string | null): ActionResult {
    if (id === null) {
      this.stop();
      this.host.update();
      return { ok: true };
    }
    const song = this.host.song(id);
    if (!song) return { ok: false, reason: REFUSED.songGone };
    if (!song.complete) return { ok: false, reason: this.host.incompleteReason(id) };
    const blocked = this.blocked();
    if (blocked) return { ok: false, reason: blocked };
    // Comes after the refusals above, so a refused start leaves the running preview alone.
    this.stop();
    this.host.stopDryPlay();
    // Not playing until the tool or the plug-in reports it; the library's duration stands in until
    // then.
    const p: Preview = { songId: id, playing: false, position: 0, duration: song.durationSeconds, positionAt: this.host.now(), via: 'tool', seq: 0 };
    if (this.host.connection().studioOne) {
      const seq = this.host.send({ type: Cmd.PreviewStart, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
      // The earlier preview is already stopped here, so none remains.
      if (!seq) return { ok: false, reason: REFUSED.noResponse };
      this.current = { ...p, via: 'plugin', seq };
      this.log.info(`preview through the plug-in: ${song.dir}`);
    } else {
      const gen = ++this.gen;
      this.current = p;
      this.tool.start(song.dir, song.vocalDb, song.accompDb, (e) => this.onToolEvent(gen, e));
    }
    this.host.update();
    return { ok: true };
  }

  private onToolEvent(gen: number, e: ToolEvent): void {
    const p = this.current;
    if (gen !== this.gen || !p || this.host.stopped()) return;
    if (e.type === 'started' || e.type === 'progress') {
      p.playing = true;
      if (e.type === 'progress') p.position = e.position;
      // A missing or zero duration keeps the known one.
      if (e.duration) p.duration = e.duration;
      p.positionAt = this.host.now();
    } else {
      // An event other than started or progress ends the preview; only an error shows a message.
      this.current = null;
      if (e.type === 'error') this.host.flash(REFUSED.previewFailed);
    }
    this.host.update();
  }

  stop(): void {
    const p = this.current;
    // Cleared before the command goes out; the number rises even when nothing runs.
    this.current = null;
    this.gen++;
    if (!p) return;
    if (p.via === 'plugin') this.host.send({ type: Cmd.PreviewStop });
    else this.tool.stop();
  }

  /** The preview of that song stops (its song went, a logout, a debug song). */
  stopFor(songId: string): void {
    if (this.current?.songId === songId) this.stop();
  }

  setVolumes(songId: string, vocalDb: number, accompDb: number): void {
    const p = this.current;
    if (!p || p.songId !== songId) return;
    if (p.via === 'plugin') this.host.send({ type: Cmd.PreviewVolumes, vocalDb, accompDb });
    else this.tool.setVolumes(vocalDb, accompDb);
  }

  /** Every status: a change of Studio One stops a preview; a plug-in preview follows the preview track. */
  onStatus(s: CoreStatus): void {
    // Opening or closing Studio One changes which way previews go, so the current one cannot carry
    // on.
    const changed = this.lastStudioOne !== null && this.lastStudioOne !== s.studioOne;
    this.lastStudioOne = s.studioOne;
    if (changed && this.current) {
      this.stop();
      this.log.info(`Studio One ${s.studioOne ? 'opened' : 'closed'}: preview stopped`);
    }
    const p = this.current;
    if (!p || p.via !== 'plugin') return;
    // With PreviewStart sent as 7, a status at 6 still describes the time before it, so its "idle"
    // is ignored; at 7 "idle" means the preview is over.
    const taken = (s.processedSeq ?? 0) >= p.seq;
    // A closed link ends the preview whether or not the command was taken.
    if (!s.linkOpen || (taken && (s.previewState === 'idle' || s.previewState === 'failed'))) {
      if (s.previewState === 'failed') this.log.warn(`preview failed in the plug-in: ${p.songId}`);
      this.current = null;
      return;
    }
    if (s.previewState === 'playing') {
      p.playing = true;
      p.position = s.previewPosition ?? 0;
      if (s.previewDuration) p.duration = s.previewDuration;
      // Stamped together with the position, telling when it was current.
      p.positionAt = this.host.now();
    }
  }

  /**
   * Stops the tool only; nothing is sent to the plug-in.
   */
  close(): void {
    this.tool.stop();
  }
}
