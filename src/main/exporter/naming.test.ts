/*
 * Checks the exporter's pure helpers with tables of inputs and expected results: the choice of
 * format, the tool's format arguments and the file names. No tool, dialog or file is involved.
 */
import { describe, expect, it } from 'vitest';
import { validExportChoice } from './choice.ts';
import { exportFileName, withExtension } from './file-name.ts';
import { formatArgs } from './render.ts';

describe('export choice', () => {
  it.each([
    [{ format: 'wav', quality: 24 }, { format: 'wav', quality: 24 }],
    [{ format: 'm4a', quality: 128 }, { format: 'm4a', quality: 128 }],
    [{ format: 'wav', quality: 320 }, { format: 'mp3', quality: 320 }],
    [{ format: 'ogg', quality: 320 }, { format: 'mp3', quality: 320 }],
    [{ format: 'm4a', quality: 320 }, { format: 'mp3', quality: 320 }],
    [{ format: 'mp3', quality: '320' }, { format: 'mp3', quality: 320 }],
    [null, { format: 'mp3', quality: 320 }],
  ])('%j is taken as %j', (given, want) => {
    // A quality counts only within its own format, and a mismatch replaces the whole choice: wav
    // with 320 becomes mp3 at 320. The text '320' is refused because the comparison is strict.
    expect(validExportChoice(given)).toEqual(want);
  });

  it('gives a fresh default each time', () => {
    const a = validExportChoice(null);
    // If the default object itself were handed out, this change would make the next call answer
    // 128.
    a.quality = 128;
    expect(validExportChoice(null).quality).toBe(320);
  });

  it.each([
    [{ format: 'mp3', quality: 256 }, ['--format', 'mp3', '--kbps', '256']],
    [{ format: 'm4a', quality: 192 }, ['--format', 'aac', '--kbps', '192']],
    [{ format: 'wav', quality: 16 }, ['--format', 'wav16']],
    [{ format: 'wav', quality: 24 }, ['--format', 'wav24']],
    [{ format: 'flac', quality: 16 }, ['--format', 'flac']],
    [{ format: 'flac', quality: 24 }, ['--format', 'flac24']],
  ] as const)('%j renders with %j', (choice, args) => {
    // m4a goes to the tool as aac with a bit rate, while wav and flac carry the bit depth in the
    // format name, with 16-bit flac as plain "flac".
    expect(formatArgs(choice)).toEqual(args);
  });
});

describe('export file name', () => {
  it.each([
    ['月亮', '小河', '小河 - 月亮.mp3'],
    ['月亮', '', '月亮.mp3'],
    ['', '小河', '小河.mp3'],
    ['', '', '歌曲.mp3'],
    ['a/b?c', '', 'a b c.mp3'],
    ['  <x>:"y"|*  z\t\u0001 ', ' ', 'x y z.mp3'],
    ['trailing. . .', 'who.', 'who - trailing.mp3'],
    ['...', '', '歌曲.mp3'],
  ])('title %j, artist %j: %j', (title, artist, want) => {
    // Trailing dots and spaces are removed together, so "trailing. . ." ends as "trailing", and
    // "..." becomes empty and gets the fallback name.
    expect(exportFileName(title, artist, 'mp3')).toBe(want);
  });

  it('cuts at 120 characters without splitting a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only 60 of them.
    const name = exportFileName('😀'.repeat(130), '', 'flac');
    expect(Array.from(name.replace(/\.flac$/, ''))).toHaveLength(120);
    // A lone surrogate cannot be encoded.
    expect(() => encodeURIComponent(name)).not.toThrow();
  });

  it.each([
    ['/d/x.MP3', '/d/x.MP3'],
    ['/d/x.mp3', '/d/x.mp3'],
    ['/d/x', '/d/x.mp3'],
    ['/d/x.mp3.wav', '/d/x.mp3.wav.mp3'],
  ])('the chosen %j is written as %j', (chosen, target) => {
    // Only the last extension counts: "x.mp3.wav" still gets ".mp3".
    expect(withExtension(chosen, 'mp3')).toBe(target);
  });
});
