// Lyric timing: which line is in focus, how much of it is sung, the desktop rows and the countdown.
// Positions are seconds; "characters" are Unicode code points.
import type { Interlude, LyricLine } from './song.ts';

export type DesktopRow = { kind: 'none' } | { kind: 'title'; text: string } | { kind: 'line'; index: number };
export interface DesktopRows {
  top: DesktopRow;
  bottom: DesktopRow;
}
/** The word in progress (the word count once the line is done) and how much of it is done, 0 to 1. */
export interface SweepPoint {
  word: number;
  frac: number;
}

/** An outro ends no earlier than this before the song's end. */
export const OUTRO_SLACK_SECONDS = 0.05;
// Keeps 67.000001 s left from showing 4 instead of 3.
const COUNTDOWN_EPSILON_SECONDS = 1e-6;

export const charCount = (text: string): number => Array.from(text).length;

/** The line being sung, or the next one in a gap; the last after the end; -1 without lines. */
export function focusLine(lines: readonly LyricLine[], pos: number): number {
  if (lines.length === 0) return -1;
  const i = lines.findIndex((l) => l.end > pos);
  return i === -1 ? lines.length - 1 : i;
}

/** How many characters of a line are lit: whole words from their start, a line without words at its end. */
export function sungChars(line: LyricLine, pos: number): number {
  if (pos < line.start) return 0;
  if (line.words.length === 0) return pos >= line.end ? charCount(line.text) : 0;
  let n = 0;
  for (const w of line.words) {
    if (w.start > pos) break;
    n += charCount(w.text);
  }
  return n;
}

/** The last line whose start has been reached; -1 before the first. */
export function startedLine(lines: readonly LyricLine[], pos: number): number {
  let c = -1;
  for (let i = 0; i < lines.length; i++) {
    if ((lines[i] as LyricLine).start <= pos) c = i;
    else break;
  }
  return c;
}

export function sweepAt(line: LyricLine, pos: number): SweepPoint {
  const words = line.words.length > 0 ? line.words : [{ start: line.start, end: line.end, text: line.text }];
  const done = { word: words.length, frac: 0 };
  if (pos >= line.end) return done;
  const k = words.findIndex((w) => w.end > pos);
  if (k === -1) return done;
  const w = words[k] as (typeof words)[number];
  if (pos < w.start) return { word: k, frac: 0 };
  const len = w.end - w.start;
  return { word: k, frac: len > 0 ? (pos - w.start) / len : 1 };
}

export function desktopRows(lines: readonly LyricLine[], pos: number, title: string, artist: string): DesktopRows {
  const none: DesktopRow = { kind: 'none' };
  if (lines.length === 0) return { top: none, bottom: none };
  const c = startedLine(lines, pos);
  if (c === -1) return { top: { kind: 'title', text: artist ? `${artist} - ${title}` : title }, bottom: { kind: 'line', index: 0 } };
  const other: DesktopRow = c + 1 < lines.length ? { kind: 'line', index: c + 1 } : none;
  const current: DesktopRow = { kind: 'line', index: c };
  return c % 2 === 0 ? { top: other, bottom: current } : { top: current, bottom: other };
}

export function isOutro(interlude: Interlude, duration: number): boolean {
  return duration > 0 && interlude.end >= duration - OUTRO_SLACK_SECONDS;
}

/** Whole seconds before singing starts again inside an interlude, or null. */
export function countdownAt(interludes: readonly Interlude[], duration: number, pos: number, lengthSeconds: number): number | null {
  if (!(lengthSeconds > 0)) return null;
  const hit = interludes.find((i) => pos >= i.start && pos < i.end && !isOutro(i, duration));
  if (!hit) return null;
  const left = hit.end - pos;
  if (left > lengthSeconds) return null;
  return Math.max(1, Math.ceil(left - COUNTDOWN_EPSILON_SECONDS));
}
