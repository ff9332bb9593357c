/*
 * Checks the arithmetic behind a display frame: playback position, sweep width and clickable
 * rectangle. Position cases overlay a few fields on the empty sample, so whatever a case leaves
 * out is false, empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { clickableOf, EMPTY_SAMPLE, framePosition, sweepX } from './frame.ts';

describe('the desktop-lyrics frame', () => {
  it.each([
    ['nothing loaded', { position: 40, loaded: false }, 0],
    ['paused', { loaded: true, position: 40, positionAt: 1_000 }, 40],
    ['playing, 2.5 s after the sample', { loaded: true, playing: true, position: 40, positionAt: 1_000 }, 42.5],
    ['playing, a sample from the future', { loaded: true, playing: true, position: 40, positionAt: 9_000 }, 40],
    ['playing without the sample time', { loaded: true, playing: true, position: 40, positionAt: 0 }, 40],
    ['capped at the duration', { loaded: true, playing: true, position: 40, positionAt: 1_000, duration: 41 }, 41],
  ])('position: %s', (_n, s, expected) => {
    // The clock stands at 3500 ms: a sample from 1000 is 2.5 s old, while one from 9000 lies ahead
    // and adds nothing.
    expect(framePosition({ ...EMPTY_SAMPLE, ...s }, 3_500)).toBe(expected);
  });

  it('sweeps to a word offset plus its part, the whole text when done, and nothing for a word not laid out', () => {
    const words = [
      { left: 0, width: 32 },
      { left: 32, width: 40.33 },
    ];
    // 32 + 40.33 × 0.5 = 52.165, rounded to a tenth.
    expect(sweepX(words, 72.33, { word: 1, frac: 0.5 })).toBe(52.2);
    // A word index equal to the word count means the line is finished.
    expect(sweepX(words, 72.33, { word: 2, frac: 0 })).toBe(72.3);
    expect(sweepX([], 0, { word: 0, frac: 0.5 })).toBe(0);
  });

  it('rounds the clickable rectangle outward, so it always covers the button', () => {
    // The right edge 38.9 goes up to 39 and the left down to 10, hence 29.
    expect(clickableOf({ left: 10.9, top: 3.2, width: 28, height: 28 })).toEqual({ x: 10, y: 3, width: 29, height: 29 });
    expect(clickableOf({ left: 436, top: 3, width: 28, height: 28 })).toEqual({ x: 436, y: 3, width: 28, height: 28 });
  });
});
