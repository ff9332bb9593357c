// The debug song: 30 s of an invented song in C major at 96 beats a minute, sung on tones.
// Two lines, an interlude, two lines and an outro, so that lyrics, word sweep and the
// interlude countdown all have something to show while the AI-follow settings are tuned.
import path from 'node:path';
import { encodeFlac, midiHz, renderTones, type PcmFormat, type Tone } from './audio.ts';
import {
  ACCOMP_FILE,
  LYRICS_FILE,
  REQUIRED_FILES,
  VOCAL_FILE,
  jsonText,
  lineOf,
  writeFileAtomic,
  writeMeta,
  type Interlude,
  type LyricLine,
  type LyricsJson,
  type SongDetailsJson,
} from './song-folder.ts';

const BEAT = 60 / 96;
const BAR = 4 * BEAT;
const DURATION = 12 * BAR;
const FORMAT: PcmFormat = { sampleRate: 44100, channels: 2 };

interface Phrase {
  bar: number;
  /** Words of the line; each character is one sung note. */
  words: string[];
  notes: number[];
  beats: number[];
}

const VERSE_RHYTHM = [0.5, 0.5, 1, 0.5, 0.5, 1, 1, 2];
const CHORUS_RHYTHM = [1, 0.5, 0.5, 1, 1, 0.5, 0.5, 2];

const PHRASES: Phrase[] = [
  { bar: 1, words: ['晚风', '轻轻', '吹过', '窗台'], notes: [64, 67, 67, 69, 67, 64, 62, 62], beats: VERSE_RHYTHM },
  { bar: 3, words: ['灯光', '照亮', '小小', '舞台'], notes: [69, 72, 71, 69, 64, 67, 65, 69], beats: VERSE_RHYTHM },
  { bar: 7, words: ['跟着', '节拍', '一起', '唱吧'], notes: [65, 69, 72, 72, 69, 71, 67, 67], beats: CHORUS_RHYTHM },
  { bar: 9, words: ['把', '心里的话', '唱出来'], notes: [69, 72, 74, 72, 69, 67, 62, 67], beats: CHORUS_RHYTHM },
];

/** One chord a bar, as MIDI notes with the root first. */
const C = [48, 52, 55];
const G = [43, 47, 50];
const Am = [45, 48, 52];
const F = [41, 45, 48];
const CHORDS = [C, C, G, Am, F, C, G, F, G, Am, G, C];

interface Note {
  char: string;
  start: number;
  end: number;
  midi: number;
}

function phraseNotes(p: Phrase): Note[] {
  const chars = p.words.flatMap((w) => Array.from(w));
  if (chars.length !== p.notes.length || chars.length !== p.beats.length) throw new Error(`phrase in bar ${p.bar} does not fit its notes`);
  let at = p.bar * BAR;
  return chars.map((char, i) => {
    const start = at;
    at += (p.beats[i] ?? 0) * BEAT;
    return { char, start, end: at, midi: p.notes[i] ?? 0 };
  });
}

const round3 = (s: number): number => Math.round(s * 1000) / 1000;

function lyricLines(): LyricLine[] {
  return PHRASES.map((p) => {
    const notes = phraseNotes(p);
    let i = 0;
    return lineOf(
      p.words.map((text) => {
        const n = Array.from(text).length;
        const first = notes[i];
        const last = notes[i + n - 1];
        i += n;
        if (!first || !last) throw new Error('word outside its phrase');
        return { start: round3(first.start), end: round3(last.end), text };
      }),
    );
  });
}

/** The stretches without singing: between the verse and the chorus, and after the last line. */
function interludes(lines: LyricLine[]): Interlude[] {
  const at = (i: number): LyricLine => {
    const line = lines[i];
    if (!line) throw new Error(`no line ${i}`);
    return line;
  };
  return [
    { start: at(1).end, end: at(2).start },
    { start: at(lines.length - 1).end, end: round3(DURATION) },
  ];
}

function vocalTones(): Tone[] {
  return PHRASES.flatMap(phraseNotes).map((n) => ({
    start: n.start,
    end: n.end - 0.03,
    hz: midiHz(n.midi),
    gain: 0.3,
    partials: [1, 0.35, 0.15, 0.05],
    attack: 0.03,
    release: 0.08,
    decay: 0.25,
    vibrato: { hz: 5.5, depth: 0.004, delay: 0.18 },
  }));
}

function accompTones(): Tone[] {
  return CHORDS.flatMap((chord, bar) => {
    const start = bar * BAR;
    const last = bar === CHORDS.length - 1;
    const pad = chord.map((midi) => ({
      start,
      end: start + BAR,
      hz: midiHz(midi),
      gain: 0.08,
      partials: [1, 0.4, 0.1],
      attack: 0.05,
      release: last ? 1.5 : 0.1,
      decay: last ? 0.9 : 0.35,
    }));
    // The bass plucks the root on beats one and three, so the beat can be heard.
    const bass = last
      ? []
      : [0, 2].map((beat) => ({
          start: start + beat * BEAT,
          end: start + (beat + 2) * BEAT - 0.02,
          hz: midiHz((chord[0] ?? 48) - 12),
          gain: 0.18,
          partials: [1, 0.5, 0.2],
          attack: 0.005,
          release: 0.05,
          decay: 2.5,
        }));
    return [...pad, ...bass];
  });
}

export const DEBUG_SONG_DETAILS: SongDetailsJson = {
  title: '调试歌',
  artist: 'Tessaly',
  durationSeconds: round3(DURATION),
  key: { tonic: 'C', mode: 'major' },
  transposeSemitones: 0,
};

/** Writes the whole debug song into `dir` (an empty folder), meta.json last. */
export async function writeDebugSong(dir: string): Promise<void> {
  const lines = lyricLines();
  const lyrics: LyricsJson = { lines, source: 'manual' };
  await Promise.all([
    encodeFlac(path.join(dir, VOCAL_FILE), renderTones(vocalTones(), DURATION, FORMAT.sampleRate), FORMAT),
    encodeFlac(path.join(dir, ACCOMP_FILE), renderTones(accompTones(), DURATION, FORMAT.sampleRate), FORMAT),
  ]);
  await writeFileAtomic(path.join(dir, LYRICS_FILE), jsonText(lyrics));
  await writeMeta(dir, { ...DEBUG_SONG_DETAILS, interludes: interludes(lines) }, REQUIRED_FILES);
}
