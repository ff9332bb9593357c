/*
 * Checks how outside names become single folder entries: `childPath` accepts a name unchanged or
 * refuses it with null, `toSafeFileName` repairs free text, and `isInside` compares whole path
 * segments.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { childPath, isInside, toSafeFileName } from './safe-path.ts';

describe('childPath', () => {
  const base = '/data/songs';
  it.each([
    ['s_123-abc', '/data/songs/s_123-abc'],
    ['vocal.flac', '/data/songs/vocal.flac'],
    ['我的模型', '/data/songs/我的模型'],
  ])('accepts %j', (name, want) => {
    expect(childPath(base, name)).toBe(want);
  });

  // 300 characters exceed the limits of both name rules. The object with a `toString` shows that
  // values are not converted to strings first.
  it.each([
    '..',
    '.',
    '../x',
    '..\\..\\x',
    'a/b',
    '/etc/passwd',
    'C:\\Windows',
    'x:y',
    'name.',
    'CON',
    'nul.txt',
    '',
    'a\u0000b',
    'x'.repeat(300),
    42,
    null,
    { toString: () => 'a' },
  ])('refuses %j', (name) => {
    expect(childPath(base, name)).toBeNull();
  });

  it('uses the rules of the path style it is given', () => {
    expect(childPath('C:\\Corvane\\songs', 'abc', path.win32)).toBe('C:\\Corvane\\songs\\abc');
    expect(childPath('C:\\Corvane\\songs', '..\\x', path.win32)).toBeNull();
  });
});

describe('toSafeFileName', () => {
  it.each([
    ['  我的<模型>: 1 ', '我的模型 1'],
    ['a/b\\c', 'abc'],
    ['..', ''],
    ['end. . ', 'end'],
    ['COM1', '_COM1'],
  ])('%j → %j', (input, want) => {
    expect(toSafeFileName(input)).toBe(want);
  });
});

describe('isInside', () => {
  it('tells a sibling with a common prefix apart', () => {
    // The relative path here is ../songs2/x, and its leading dots mark it as outside.
    expect(isInside('/data/songs', '/data/songs2/x')).toBe(false);
    expect(isInside('/data/songs', '/data/songs/x/y')).toBe(true);
  });
});
