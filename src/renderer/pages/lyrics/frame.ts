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
