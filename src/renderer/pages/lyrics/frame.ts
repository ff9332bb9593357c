// What the desktop lyrics compute on every display frame, kept free of the page so it can be checked alone.
import type { DesktopRow, SweepPoint } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import type { ClickableRect } from '../../../shared/window.ts';

/** What the frame loop reads; replaced at every render. */
export interface Sample {
  lines: readonly LyricLine[];
  title: string;
  artist: string;
  loaded: boolean;
  position: number;
  /** Epoch ms at which `position` held. */
  positionAt: number;
  playing: boolean;
  duration: number;
}

export const EMPTY_SAMPLE: Sample = { lines: [], title: '', artist: '', loaded: false, position: 0, positionAt: 0, playing: false, duration: 0 };

export function framePosition(s: Sample, nowMs: number): number {
  if (!s.loaded) return 0;
  // A position without its time cannot be advanced.
  const elapsed = s.playing && s.positionAt > 0 ? Math.max(0, nowMs - s.positionAt) / 1000 : 0;
  const pos = s.position + elapsed;
  return s.duration > 0 ? Math.min(pos, s.duration) : pos;
}

export function rowKey(row: DesktopRow): string {
  switch (row.kind) {
    case 'line':
      return `l${row.index}`;
    case 'title':
      return `t${row.text}`;
    case 'none':
      return 'n';
  }
}

export function rowWords(row: DesktopRow, lines: readonly LyricLine[]): string[] {
  switch (row.kind) {
    case 'title':
      return [row.text];
    case 'line': {
      const line = lines[row.index];
      if (!line) return [];
      return line.words.length > 0 ? line.words.map((w) => w.text) : [line.text];
    }
    case 'none':
      return [];
  }
}

/** A word's place in its row, in unscaled pixels from the text's left edge. */
export interface WordBox {
  left: number;
  width: number;
}

/** The sung fill's width, to a tenth of a pixel. */
export function sweepX(words: readonly WordBox[], textWidth: number, p: SweepPoint): number {
  const w = words[p.word];
  let x: number;
  if (p.word >= words.length) x = textWidth;
  else x = w ? w.left + w.width * p.frac : 0;
  return Math.round(x * 10) / 10;
}

/**
 * The clickable rectangle around a button, in whole window pixels. The right and bottom edges are
 * rounded out from the true edges, so the rectangle never falls short of the button.
 */
export function clickableOf(r: { left: number; top: number; width: number; height: number }): ClickableRect {
  const x = Math.floor(r.left);
  const y = Math.floor(r.top);
  return { x, y, width: Math.ceil(r.left + r.width) - x, height: Math.ceil(r.top + r.height) - y };
}

/** A point of the sweep: `x` pixels of the text sung at `offset` (0 to 1) of the sweep's time. */
export interface SweepStop {
  offset: number;
  x: number;
}

/** The sweep of one line as the browser animates it: from `from` to `to` seconds of the song, through its stops. */
export interface SweepPlan {
  from: number;
  to: number;
  stops: SweepStop[];
}

/**
 * The sweep of a line as straight runs between the stops at which its words start and end, so the
 * browser can run it on its own (the compositor): at every position it gives what `sweepX` of
 * `sweepAt` does, held between words and whole once the line is done.
 */
export function sweepPlan(line: LyricLine, boxes: readonly WordBox[], textWidth: number): SweepPlan {
  const words = line.words.length > 0 ? line.words : [{ start: line.start, end: line.end, text: line.text }];
  const from = Math.min(line.start, words[0]!.start);
  const to = Math.max(from, Math.min(line.end, words.at(-1)!.end));
  const span = to - from;
  const at = (t: number): number => (span > 0 ? Math.min(1, Math.max(0, (t - from) / span)) : 1);
  const stops: SweepStop[] = [];
  words.forEach((w, i) => {
    const box = boxes[i];
    const left = box?.left ?? 0;
    stops.push({ offset: at(w.start), x: box ? left : 0 }, { offset: at(w.end), x: box ? left + box.width : 0 });
  });
  stops.push({ offset: 1, x: textWidth });
  // Offsets never go back: a word timed before the one before it starts where that one ended.
  for (let i = 1; i < stops.length; i++) stops[i]!.offset = Math.max(stops[i]!.offset, stops[i - 1]!.offset);
  stops.unshift({ offset: 0, x: stops[0]!.x });
  return { from, to, stops };
}

/** The song position of the next line's start after `pos`, where the rows change; none after the last. */
export function nextRowChange(lines: readonly LyricLine[], pos: number): number | null {
  for (const l of lines) if (l.start > pos) return l.start;
  return null;
}
