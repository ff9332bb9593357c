// The plug-in's song engine and preview track: states, positions and the timed steps between them.
import type { CoreCommand, PreviewState } from '../../src/main/control-core/types.ts';
import { Cmd, type PlayState } from '../../src/shared/types.ts';
import { loadSongFolder } from './song-folder.ts';

/**
 * Both are in milliseconds, the unit of the `now` and `t` arguments; positions and durations are
 * in seconds.
 */
export interface EngineTiming {
  /** A song folder takes this long to load. */
  loadMs: number;
  /** Stop, Unload and a switch fade the playing song out over this long. */
  fadeMs: number;
}

/**
 * What happens when a fade ends. A later command may replace it while the fade runs.
 */
type Next = { kind: 'ready' } | { kind: 'empty' } | { kind: 'load'; dir: string; vocalDb: number; accompDb: number };

export interface SongView {
  playState: PlayState;
  songDir: string;
  position: number;
  duration: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A position that runs while playing: `base` seconds at `at` ms. */
class Playhead {
  base = 0;
  at = 0;
  running = false;

  /**
   * With `base` 10 and `at` 5000, a read at 7500 gives 12.5. A time before `at` counts as no time
   * passed.
   */
  read(t: number): number {
    return this.running ? this.base + Math.max(0, t - this.at) / 1000 : this.base;
  }

  set(seconds: number, t: number, running: boolean): void {
    this.base = seconds;
    this.at = t;
    this.running = running;
  }

  /** When a running head reaches `duration`. */
  endsAt(duration: number): number {
    // With `base` 10, `at` 5000 and a duration of 30, the end is at 25000. A head at or past the
    // end is due at once, a stopped one never.
    return this.running ? this.at + Math.max(0, duration - this.base) * 1000 : Infinity;
  }
}

/**
 * Has no timer of its own: `nextAt` names the next moment something is due and `settle` carries it
 * out. Commands change the state through `take`, and `view` and `heading` read it, so both are
 * only as current as the last `settle`.
 */
export class SongEngine {
  state: PlayState = 'empty';
  dir = '';
  duration = 0;
  vocalDb = 0;
  accompDb = 0;
  private readonly head = new Playhead();
  /**
   * While this is set the old song stays in place and its head runs on. A fade and a load never
   * exist together: a load that needs a fade waits in `next`.
   */
  private fade: { until: number; next: Next } | null = null;
  private load: { until: number; dir: string; vocalDb: number; accompDb: number; fail: boolean } | null = null;
  /**
   * A Play that came during a fade or load and waits for the song to be ready.
   */
  private playAfter = false;

  constructor(
    private readonly timing: EngineTiming,
    private readonly log: (text: string) => void,
  ) {}

  position(t: number): number {
    // The head itself may run past the end until `settle` catches up, hence the clamp.
    return clamp(this.head.read(t), 0, this.duration);
  }

  get fading(): boolean {
    return this.fade !== null;
  }

  get loading(): string | null {
    return this.load?.dir ?? null;
  }

  /** What a status says: a folder being loaded is named with the state "empty". */
  view(t: number): SongView {
    if (this.load) return { playState: 'empty', songDir: this.load.dir, position: 0, duration: 0 };
    return { playState: this.state, songDir: this.dir, position: this.position(t), duration: this.duration };
  }

  /** Where the engine settles without another command (a load is expected to succeed). */
  heading(): { playState: PlayState; songDir: string } {
    // Differs from `view` during a step. After a Prepare of B while A plays, `view` still says A
    // is playing, but this says B is ready, or playing once a Play has followed.
    const next: Next | null = this.fade?.next ?? (this.load ? { kind: 'load', ...this.load } : null);
    if (!next) return { playState: this.state, songDir: this.dir };
    if (next.kind === 'empty') return { playState: 'empty', songDir: '' };
    const after = this.playAfter ? 'playing' : 'ready';
    return { playState: after, songDir: next.kind === 'load' ? next.dir : this.dir };
  }

  /** The next moment something changes by itself. */
  nextAt(): number {
    // Infinity when nothing is due, which also ends the loop in `settle`.
    return Math.min(this.fade?.until ?? Infinity, this.load?.until ?? Infinity, this.head.endsAt(this.duration));
  }

  /** Carries out every step due by `now`, each at its own moment. */
  settle(now: number): void {
    // One step can start another, so each runs at its due time `t`, not at `now`. Example: fade
    // 100 ms, load 400 ms, Prepare and Play at 0 while a song plays. A `settle` at 600 starts the
    // load at 100 and the new song at 500, so its position is already 0.1 s.
    for (;;) {
      const t = this.nextAt();
      if (t > now) return;
      // If the song ends just as its fade does, the end goes first; the head then stands still and
      // the fade is handled in the next round.
      if (this.head.endsAt(this.duration) === t) {
        this.head.set(0, t, false);
        this.state = 'ready';
        this.log(`song ended: ${this.dir}`);
      } else if (this.fade && this.fade.until === t) {
        const next = this.fade.next;
        this.fade = null;
        this.after(next, t);
      } else if (this.load && this.load.until === t) {
        this.finishLoad(t);
      }
    }
  }

  /** Puts a song in place at once, as a plug-in found already playing it would have it. */
  seed(dir: string, state: PlayState, position: number, gains: { vocalDb: number; accompDb: number }, now: number): void {
    const loaded = loadSongFolder(dir);
    // A folder that cannot be read still replaces the old song: its name stays in `dir` with the
    // state "failed".
    this.reset();
    this.dir = dir;
    Object.assign(this, gains);
    if ('error' in loaded) {
      this.state = 'failed';
      return;
    }
    this.duration = loaded.duration;
    this.state = state;
    this.head.set(clamp(position, 0, this.duration), now, state === 'playing');
  }

  /**
   * Leaves the two volumes as they were.
   */
  reset(): void {
    this.state = 'empty';
    this.dir = '';
    this.duration = 0;
    this.head.set(0, 0, false);
    this.fade = null;
    this.load = null;
    this.playAfter = false;
  }

  /** Takes one song command; `failLoad` makes a load it starts fail. */
  take(cmd: CoreCommand, now: number, failLoad: () => boolean): void {
    switch (cmd.type) {
      case Cmd.Prepare: {
        const next: Next = { kind: 'load', dir: cmd.text, vocalDb: cmd.vocalDb, accompDb: cmd.accompDb };
        // A Play meant for the previous song must not start this one; it needs its own.
        this.playAfter = false;
        // A fade already running keeps its end time and only gets a new target.
        if (this.fade) this.fade.next = next;
        else if (this.state === 'playing') this.fadeOut(next, now);
        else this.startLoad(next, now, failLoad());
        return;
      }
      case Cmd.Play:
        // While unloading there will be no song to start, so Play is dropped. In any other fade or
        // load it is remembered.
        if (this.fade?.next.kind === 'empty') this.log('play ignored: unloading');
        else if (this.fade || this.load) this.playAfter = true;
        else if (this.state === 'ready' || this.state === 'paused') this.startPlaying(this.head.base, now);
        else this.log(`play ignored: ${this.state}`);
        return;
      case Cmd.Pause:
        // A pause while the song is still on its way means: do not start it.
        if (this.playAfter) this.playAfter = false;
        else if (this.state === 'playing' && !this.fade) {
          // Reads the position before stopping the head, which freezes it at this moment.
          this.head.set(this.position(now), now, false);
          this.state = 'paused';
        } else this.log(`pause ignored: ${this.fade ? 'fading' : this.state}`);
        return;
      case Cmd.Seek:
        // Allowed in "ready" too, so a later Play starts from the chosen place.
        if (!this.fade && !this.load && (this.state === 'playing' || this.state === 'paused' || this.state === 'ready')) {
          this.head.set(clamp(cmd.seconds, 0, this.duration), now, this.state === 'playing');
        } else this.log(`seek ignored: ${this.state}`);
        return;
      case Cmd.Stop:
        this.playAfter = false;
        // During a load or fade, Stop only cancels the waiting Play: a load still finishes and
        // ends "ready".
        if (this.fade || this.load) return;
        if (this.state === 'playing') this.fadeOut({ kind: 'ready' }, now);
        else if (this.state === 'paused') this.after({ kind: 'ready' }, now);
        else this.log(`stop ignored: ${this.state}`);
        return;
      case Cmd.Unload:
        this.playAfter = false;
        if (this.fade) this.fade.next = { kind: 'empty' };
        else if (this.state === 'playing' && !this.load) this.fadeOut({ kind: 'empty' }, now);
        else {
          // Giving up a load needs no fade, since nothing is playing; its result is never applied.
          this.load = null;
          this.after({ kind: 'empty' }, now);
        }
        return;
      case Cmd.SetVolumes:
        this.vocalDb = cmd.vocalDb;
        this.accompDb = cmd.accompDb;
        return;
      default:
        return;
    }
  }

  private fadeOut(next: Next, now: number): void {
    // State and head stay untouched, so statuses keep showing the song as playing until the fade
    // is over.
    this.fade = { until: now + this.timing.fadeMs, next };
  }

  /**
   * `t` is the moment the step was due, so follow-up steps are timed from there.
   */
  private after(next: Next, t: number): void {
    if (next.kind === 'load') {
      this.startLoad(next, t, false);
      return;
    }
    if (next.kind === 'empty') {
      this.reset();
      return;
    }
    this.state = 'ready';
    this.head.set(0, t, false);
    if (this.playAfter) this.startPlaying(0, t);
  }

  private startLoad(next: Extract<Next, { kind: 'load' }>, t: number, fail: boolean): void {
    // The old song is gone from here on, but the new volumes are applied only when the load
    // finishes.
    this.state = 'empty';
    this.dir = '';
    this.duration = 0;
    this.head.set(0, t, false);
    this.load = { until: t + this.timing.loadMs, dir: next.dir, vocalDb: next.vocalDb, accompDb: next.accompDb, fail };
  }

  private finishLoad(t: number): void {
    const load = this.load;
    if (!load) return;
    this.load = null;
    // The folder is read now, at the end of the load time, so its files count as they are at this
    // moment.
    const loaded = load.fail ? { error: 'load failed (injected)' } : loadSongFolder(load.dir);
    // Set before the outcome is checked, so a failed load still shows which folder it was.
    this.dir = load.dir;
    this.vocalDb = load.vocalDb;
    this.accompDb = load.accompDb;
    if ('error' in loaded) {
      this.state = 'failed';
      this.playAfter = false;
      this.log(`load failed: ${loaded.error}`);
      return;
    }
    this.duration = loaded.duration;
    this.state = 'ready';
    this.head.set(0, t, false);
    this.log(`loaded ${load.dir} (${loaded.duration} s)`);
    if (this.playAfter) this.startPlaying(0, t);
  }

  private startPlaying(from: number, t: number): void {
    // Left set, the next Pause would only clear this flag and the song would play on.
    this.playAfter = false;
    this.state = 'playing';
    this.head.set(from, t, true);
  }
}

/** The preview track: plays one song folder from its start, without stops in between. */
export class PreviewTrack {
  state: PreviewState = 'idle';
  dir = '';
  duration = 0;
  vocalDb = 0;
  accompDb = 0;
  private readonly head = new Playhead();

  constructor(private readonly log: (text: string) => void) {}

  position(t: number): number {
    // Reads 0 in any state but "playing".
    return this.state === 'playing' ? clamp(this.head.read(t), 0, this.duration) : 0;
  }

  nextAt(): number {
    return this.state === 'playing' ? this.head.endsAt(this.duration) : Infinity;
  }

  settle(now: number): void {
    if (this.nextAt() <= now) {
      // Logged first, since `reset` clears `dir`.
      this.log(`preview ended: ${this.dir}`);
      this.reset();
    }
  }

  reset(): void {
    this.state = 'idle';
    this.dir = '';
    this.duration = 0;
    this.head.set(0, 0, false);
  }

  /** `tracks` is the number of preview tracks in the project: only exactly one can play. */
  start(cmd: Extract<CoreCommand, { type: typeof Cmd.PreviewStart }>, now: number, tracks: number, fail: boolean): void {
    // Comes before the track check, so a start that is turned down still ends a running preview
    // and leaves the track idle.
    this.reset();
    if (tracks !== 1) {
      this.log(`preview not started: ${tracks === 0 ? 'no preview track' : `${tracks} preview tracks`}`);
      return;
    }
    // Loads at once, without the load time or the fades of the song engine.
    const loaded = fail ? { error: 'preview failed (injected)' } : loadSongFolder(cmd.text);
    this.dir = cmd.text;
    this.vocalDb = cmd.vocalDb;
    this.accompDb = cmd.accompDb;
    if ('error' in loaded) {
      // The folder stays named in `dir` after a failure, until the next start or reset.
      this.state = 'failed';
      this.log(`preview failed: ${loaded.error}`);
      return;
    }
    this.duration = loaded.duration;
    this.state = 'playing';
    this.head.set(0, now, true);
  }
}
