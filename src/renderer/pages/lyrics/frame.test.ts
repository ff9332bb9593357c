/*
 * Checks the pure calculations behind the desktop lyrics: song position, sweep width, next row
 * change and clickable rectangle. The central check takes one timed line through two routes,
 * `sweepPlan` read by `planX` and `sweepX` of `sweepAt`, and expects the same pixels from both.
 * `planX` plays the browser's linear animation, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { sweepAt } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import { clickableOf, EMPTY_SAMPLE, framePosition, nextRowChange, sweepPlan, sweepX, type SweepPlan } from './frame.ts';

/** Where the browser's straight runs between the stops put the sweep at a song position. */
function planX(plan: SweepPlan, pos: number): number {
  const span = plan.to - plan.from;
  // A plan without length counts as finished, the same choice `sweepPlan` makes for its offsets.
  const o = span > 0 ? Math.min(1, Math.max(0, (pos - plan.from) / span)) : 1;
  const s = plan.stops;
  let i = s.length - 1;
  while (i > 0 && s[i - 1]!.offset > o) i--;
  const a = s[Math.max(0, i - 1)]!;
  const b = s[i]!;
  // At a repeated offset the later stop holds.
  if (o >= b.offset) return b.x;
  // Here `a.offset <= o < b.offset`, so the divisor is above zero.
  return a.x + ((b.x - a.x) * (o - a.offset)) / (b.offset - a.offset);
}

describe('the desktop-lyrics frame', () => {
  it.each([
    ['nothing loaded', { position: 40, loaded: false }, 0],
    ['paused', { loaded: true, position: 40, positionAt: 1_000 }, 40],
    ['playing, 2.5 s after the sample', { loaded: true, playing: true, position: 40, positionAt: 1_000 }, 42.5],
    ['playing, a sample from the future', { loaded: true, playing: true, position: 40, positionAt: 9_000 }, 40],
    ['playing without the sample time', { loaded: true, playing: true, position: 40, positionAt: 0 }, 40],
    ['capped at the duration', { loaded: true, playing: true, position: 40, positionAt: 1_000, duration: 41 }, 41],
  ])('position: %s', (_n, s, expected) => {
    expect(framePosition({ ...EMPTY_SAMPLE, ...s }, 3_500)).toBe(expected);
  });

  it('sweeps to a word offset plus its part, the whole text when done, and nothing for a word not laid out', () => {
    const words = [
      { left: 0, width: 32 },
      { left: 32, width: 40.33 },
    ];
    // 32 + 40.33 × 0.5 = 52.165, rounded to a tenth: 52.2.
    expect(sweepX(words, 72.33, { word: 1, frac: 0.5 })).toBe(52.2);
    expect(sweepX(words, 72.33, { word: 2, frac: 0 })).toBe(72.3);
    expect(sweepX([], 0, { word: 0, frac: 0.5 })).toBe(0);
  });

  // Two words with a pause between them, and the line's end after the last word.
  const line: LyricLine = { start: 10, end: 14, text: '春风', words: [{ start: 10, end: 11, text: '春' }, { start: 12, end: 13, text: '风' }] };
  const boxes = [
    { left: 0, width: 32 },
    { left: 32, width: 32 },
  ];
  // At 12.25 s the plan runs from 10 to 13, so `o` is 0.75, a quarter into the last word's run: 32
  // + 32 × 0.25 = 40. One decimal of tolerance allows for the rounding in `sweepX`.
  it.each([9, 10, 10.5, 11, 11.5, 12, 12.25, 13, 13.5, 14, 20])('the browser-run sweep is where the per-frame sweep would be at %s s', (pos) => {
    expect(planX(sweepPlan(line, boxes, 64), pos)).toBeCloseTo(sweepX(boxes, 64, sweepAt(line, pos)), 1);
  });

  it('sweeps a line without word timings evenly, and names where the rows change next', () => {
    const plain: LyricLine = { start: 2, end: 6, text: '一行', words: [] };
    expect(planX(sweepPlan(plain, [{ left: 0, width: 80 }], 80), 3)).toBeCloseTo(20, 5);
    // A line that starts exactly at the position has already begun, so 2 looks past `plain` and 10
    // finds nothing.
    expect([nextRowChange([line, plain], 0), nextRowChange([plain, line], 2), nextRowChange([line], 10)]).toEqual([10, 10, null]);
  });

  it('rounds the clickable rectangle outward, so it always covers the button', () => {
    // The right edge 38.9 goes out to 39, less the left 10: 29.
    expect(clickableOf({ left: 10.9, top: 3.2, width: 28, height: 28 })).toEqual({ x: 10, y: 3, width: 29, height: 29 });
    expect(clickableOf({ left: 436, top: 3, width: 28, height: 28 })).toEqual({ x: 436, y: 3, width: 28, height: 28 });
  });
});
