/*
 * Pins the lyric timing functions at chosen positions, many of them exactly on a boundary, where a
 * start counts as reached and an end as passed. The functions take the position as an argument and
 * keep no state, so the cases need no clock, setup or order. The focus and desktop-row cases share
 * one set of three lines; the others build their own data.
 */
import { describe, expect, it } from 'vitest';
import { countdownAt, desktopRows, focusLine, isOutro, startedLine, sungChars, sweepAt } from './lyrics.ts';
import type { LyricLine } from './song.ts';

const line = (start: number, end: number, text = 'x', words: LyricLine['words'] = []): LyricLine => ({ start, end, text, words });
/**
 * The one-second gaps matter: inside them focus is already on the next line while the started line
 * is still the previous one.
 */
const lines = [line(5, 9), line(10, 14), line(15, 19)];

describe('focusLine and startedLine', () => {
  it.each([
    [2, 0, -1],
    [5, 0, 0],
    [9, 1, 0], // exactly at the end: focus moves on, line 0 is still the last started
    [10, 1, 1],
    [30, 2, 2],
  ])('at %s s focus %i, started %i', (pos, focus, started) => {
    expect(focusLine(lines, pos)).toBe(focus);
    expect(startedLine(lines, pos)).toBe(started);
  });
  it('answers -1 without lines', () => {
    expect(focusLine([], 3)).toBe(-1);
    expect(startedLine([], 3)).toBe(-1);
  });
});

describe('sungChars', () => {
  const hello = line(1, 2, 'Hello', [
    { start: 1, end: 1.2, text: 'Hel' },
    { start: 1.2, end: 1.5, text: 'lo' },
  ]);
  // 𠀀 lies outside the basic plane: one character, two UTF-16 units.
  const astral = line(1, 2, '𠀀字', [
    { start: 1, end: 1.5, text: '𠀀' },
    { start: 1.5, end: 2, text: '字' },
  ]);
  // A word lights whole at its start, so 1.19 gives 3 and 1.2 gives 3 + 2 = 5. Without words
  // nothing lights before the line's end.
  it.each([
    [hello, 0.99, 0],
    [hello, 1.19, 3],
    [hello, 1.2, 5],
    [astral, 1.2, 1],
    [astral, 1.5, 2],
    [line(1, 3, '你好'), 2.9, 0],
    [line(1, 3, '你好'), 3, 2],
  ])('%#: at %s s', (l, pos, n) => expect(sungChars(l, pos)).toBe(n));
});

describe('sweepAt', () => {
  const l = line(10, 12, '你好', [
    { start: 10, end: 10.5, text: '你' },
    { start: 10.5, end: 11.5, text: '好' },
  ]);
  // At 11 the second word is (11 - 10.5) / 1 = 0.5 done. At 11.7 all words have ended, so the line
  // counts as done before its own end at 12.
  it.each([
    [9, 0, 0],
    [10.25, 0, 0.5],
    [11, 1, 0.5],
    [11.7, 2, 0],
    [12, 2, 0],
  ])('at %s s: word %i, %s done', (pos, word, frac) => expect(sweepAt(l, pos)).toEqual({ word, frac }));
  it('sweeps a line without words as one word, and a zero-length word whole', () => {
    expect(sweepAt(line(0, 4, 'ab'), 1)).toEqual({ word: 0, frac: 0.25 });
    // The zero-length word has ended at its own start, so the sweep is already at word 1.
    expect(sweepAt(line(0, 4, 'ab', [{ start: 1, end: 1, text: 'a' }, { start: 1, end: 3, text: 'b' }]), 1)).toEqual({ word: 1, frac: 0 });
  });
});

describe('desktopRows', () => {
  const L = (index: number) => ({ kind: 'line', index });
  // Even-numbered lines sit at the bottom and odd ones on top, so the sung line stays put while
  // the other row changes to the next.
  it.each([
    [2, { kind: 'title', text: '歌手 - 歌名' }, L(0)],
    [5, L(1), L(0)],
    [12, L(1), L(2)],
    [16, { kind: 'none' }, L(2)],
  ])('at %s s', (pos, top, bottom) => expect(desktopRows(lines, pos, '歌名', '歌手')).toEqual({ top, bottom }));
  it('shows the title alone without an artist, and nothing without lines', () => {
    expect(desktopRows(lines, 0, '歌名', '').top).toEqual({ kind: 'title', text: '歌名' });
    expect(desktopRows([], 0, '歌名', '歌手')).toEqual({ top: { kind: 'none' }, bottom: { kind: 'none' } });
  });
});

describe('countdownAt', () => {
  const gap = [{ start: 60, end: 70 }];
  // At 67.2 the 2.8 s left round up to 3; at 66.5 the 3.5 s left exceed the length of 3.
  it.each([
    [66.5, null],
    [67.0, 3],
    [67.2, 3],
    [68.0, 2],
    [69.99, 1],
    [70.0, null],
    [10, null],
  ])('at %s s in a 200 s song', (pos, n) => expect(countdownAt(gap, 200, pos, 3)).toBe(n));
  it('is off for an outro, for a length of 0 and skips an outro to a later match', () => {
    // 70 is past 70.03 - 0.05 = 69.98; a duration of 0 never makes an outro.
    expect(isOutro(gap[0]!, 70.03)).toBe(true);
    expect(isOutro(gap[0]!, 0)).toBe(false);
    expect(countdownAt(gap, 70.03, 68, 3)).toBe(null);
    expect(countdownAt(gap, 200, 68, 0)).toBe(null);
  });
});
