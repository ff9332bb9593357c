// What the screens show, computed from the pushed state: positions, songs and short texts.
import type { Connection } from '../shared/connection.ts';
import type { HotkeyItem } from '../shared/hotkeys.ts';
import type { LiveState, SongPreview } from '../shared/live.ts';
import type { LyricCandidate } from '../shared/search.ts';
import type { Song, SongKey } from '../shared/song.ts';
import type { AppState } from '../shared/state.ts';
import { DEBUG_SONG_ID, MUTE_DB, type Action, type Mode } from '../shared/types.ts';
import { roleFaulty } from '../shared/texts/live.ts';

/**
 * An index here is the number of semitones above C, which keyName and keyText rely on for
 * transposing. The names use sharps and keyText matches them exactly, so a tonic spelled "Bb"
 * finds no entry and gives no key line.
 */
export const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
/** The volume sliders' lowest step, shown as "静音". */
export const SLIDER_MUTE = -13;

/**
 * Positions and durations are in seconds, `positionAt` and `now` in milliseconds. Position 10
 * sampled at 5000 and read at 7500 gives 12.5. A `now` before the sample counts as no time passed,
 * so the position does not run backwards. A duration of 0 leaves the result without an upper
 * limit.
 */
function advanced(playing: boolean, position: number, positionAt: number, duration: number, now: number): number {
  // A sample without its time (0) cannot be advanced: adding decades would pin it to the end.
  const elapsed = playing && positionAt > 0 ? Math.max(0, now - positionAt) / 1000 : 0;
  const pos = position + elapsed;
  return duration > 0 ? Math.min(pos, duration) : pos;
}

export function livePosition(live: LiveState, now: number): number {
  return advanced(live.playState === 'playing', live.position, live.positionAt, live.duration, now);
}

export function previewPosition(p: SongPreview, now: number): number {
  return advanced(p.playing, p.position, p.positionAt, p.duration, now);
}

export function songById(songs: readonly Song[], id: string | null | undefined): Song | null {
  if (!id) return null;
  return songs.find((s) => s.id === id) ?? null;
}

/**
 * Without a debug song in the state, a placeholder takes its length from the live state. The id,
 * title and artist are overwritten in both cases, so whatever `state.debugSong` carries there is
 * not shown.
 */
export function debugSongOf(state: AppState): Song {
  const base: Song = state.debugSong ?? {
    id: DEBUG_SONG_ID,
    dir: '',
    title: '',
    artist: '',
    durationSeconds: state.live.duration,
    key: null,
    transposeSemitones: 0,
    vocalDb: 0,
    accompDb: 0,
    addedAt: 0,
    complete: false,
    pinned: false,
    rev: '',
  };
  return { ...base, id: DEBUG_SONG_ID, title: '调试歌', artist: '' };
}

/**
 * The debug song is recognised by its id before the library is searched, and is built on the spot
 * by debugSongOf.
 */
export function loadedSong(state: AppState): Song | null {
  const id = state.live.loadedSongId;
  if (id === DEBUG_SONG_ID) return debugSongOf(state);
  return songById(state.songs, id);
}

/**
 * While playing or paused the loaded song wins, and the selected one stands in if the loaded id is
 * not in the list. In other play states a song that is still loaded is ignored.
 */
export function titleSong(state: AppState): Song | null {
  const { playState, selectedSongId } = state.live;
  if (playState === 'playing' || playState === 'paused') return loadedSong(state) ?? songById(state.songs, selectedSongId);
  return songById(state.songs, selectedSongId);
}

/**
 * An action without a hotkey gives an empty string, which modeOptions takes as the sign to leave
 * the tooltip out.
 */
export function hotkeyKeys(items: readonly HotkeyItem[], action: Action): string {
  return items.find((i) => i.action === action)?.keys ?? '';
}

export const isAiMode = (mode: Mode): boolean => mode === 'ai-follow' || mode === 'ai-sing';

/**
 * Anything but a finite positive number becomes zero. Fractions are cut off, not rounded: 75.9
 * gives [1, "15"]. Minutes do not roll over into hours, so 6000 gives [100, "00"].
 */
function minSec(seconds: unknown): [number, string] {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return [Math.floor(s / 60), String(s % 60).padStart(2, '0')];
}

/** "01:15", "100:00". */
export function formatTime(seconds: unknown): string {
  const [m, s] = minSec(seconds);
  return `${String(m).padStart(2, '0')}:${s}`;
}

/** "0:48", "5:41". */
export function formatShort(seconds: unknown): string {
  const [m, s] = minSec(seconds);
  return `${m}:${s}`;
}

export function lyricLabel(c: LyricCandidate): string {
  // Empty titles and artists are dropped so that no separator is left dangling. The time part is
  // not empty even for a bad duration, which shows as "00:00".
  return [c.title, c.artist, c.wordLevel ? '逐字' : '逐行', formatTime(c.durationSeconds)].filter((p) => p !== '').join(' · ');
}

export function volumeText(db: number): string {
  if (db <= MUTE_DB) return '静音';
  return db > 0 ? `+${db}` : String(db);
}

/**
 * These two are a pair: the slider gives mute a single step at its low end, and that step goes
 * back to exactly MUTE_DB. Values above the mute thresholds pass through unchanged.
 */
export const volumeToSlider = (db: number): number => (db <= MUTE_DB ? SLIDER_MUTE : db);
export const sliderToVolume = (value: number): number => (value <= SLIDER_MUTE ? MUTE_DB : value);

/**
 * A single faulty item that has no repair is named by its role. With several faults, or one that
 * can be repaired, the connection's general label is shown.
 */
export function connectionText(c: Connection): string {
  if (c.kind === 'error') {
    const bad = c.items.filter((i) => !i.ok);
    const only = bad.length === 1 ? bad[0] : undefined;
    return only && !only.repair ? roleFaulty(only.label) : c.label;
  }
  return c.detail ? `${c.label} · ${c.detail}` : c.label;
}

function keyName(index: number, key: SongKey): string {
  // JavaScript's remainder keeps the sign, so the second step lifts it back into 0 to 11. C
  // lowered by one is index -1, which becomes 11, "B".
  const note = NOTES[((index % 12) + 12) % 12] as string;
  return `${note} ${key.mode === 'minor' ? '小调' : '大调'}`;
}

/** The sing page's key line, or null without a usable key. */
export function keyText(key: SongKey | null | undefined, transpose: number): string | null {
  if (!key) return null;
  const tonic = (NOTES as readonly string[]).indexOf(key.tonic);
  if (tonic === -1) return null;
  const original = keyName(tonic, key);
  if (transpose === 0) return `调号 ${original}`;
  // C major raised by 2 reads "调号 D 大调 · 原调 C 大调，升 2". The direction is in the word, so the number
  // is shown without its sign.
  return `调号 ${keyName(tonic + transpose, key)} · 原调 ${original}，${transpose > 0 ? '升' : '降'} ${Math.abs(transpose)}`;
}
