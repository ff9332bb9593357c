/*
 * Checks the path from the raw bytes of a lyrics file to the answer of readLyricsFile. The first
 * two groups test its steps alone, decoding and counting lines, on literal input. The last group
 * writes real files into temporary folders and reads them whole, once per encoding, then at the
 * size limits and for each kind of refusal. Refusals are compared by message, since that sentence
 * is what the streamer sees.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeText, lyricsFile, SAMPLE_LRC, SAMPLE_LRC_LINES, type TextEncoding } from '../../../test/fixtures/audio-files.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { decodeText } from './decode-text.ts';
import { MSG_LYRICS_TOO_BIG, MSG_LYRICS_TYPE, MSG_NO_LYRICS, MSG_NOT_FOUND } from './errors.ts';
import { countLyricLines, MAX_LYRICS_FILE_BYTES, readLyricsFile } from './lyrics-file.ts';

/**
 * Takes bytes as spaced pairs so the table stays readable; an empty string gives a zero-length
 * array, which decodes to an empty text.
 */
const hex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/ /g, ''), 'hex'));

describe('decodeText', () => {
  it.each([
    ['UTF-16 LE by its mark', 'ff fe 60 4f 7d 59', '你好'],
    ['UTF-16 BE by its mark', 'fe ff 4f 60 59 7d', '你好'],
    ['UTF-16 keeps a second mark as text', 'ff fe ff fe 41 00', '\ufeffA'],
    ['UTF-8 without a mark', 'e4 bd a0 e5 a5 bd', '你好'],
    ['UTF-8 loses its mark', 'ef bb bf e4 bd a0 e5 a5 bd', '你好'],
    ['GBK when strict UTF-8 fails', 'c4 e3 ba c3 ca c0 bd e7', '你好世界'],
    // One stray byte in otherwise valid UTF-8 is not replaced: the whole text is GBK.
    ['GBK for UTF-8 with one bad byte', '41 c4 e3', 'A你'],
    ['empty', '', ''],
  ])('%s', (_name, bytes, text) => {
    // In "41 c4 e3", c4 opens a two-byte UTF-8 sequence that e3 cannot continue, so the strict
    // decoder throws and GBK reads c4 e3 as one character.
    expect(decodeText(hex(bytes))).toBe(text);
  });
});

describe('countLyricLines', () => {
  it.each([
    ['[00:01.00]一\n[00:02.00]二\n\n三', 3],
    ['[ti:歌名]\n[ar:歌手]\n[00:01.00]\n[00:02.00][00:03.00]   ', 0],
    ['[00:01.00]a[00:01.50]b', 1],
    // An unclosed bracket is words, not a tag.
    ['[00:01.00', 1],
  ])('%j has %i', (text, n) => {
    // Tags are cut out before the line is judged: "[00:01.00]a[00:01.50]b" leaves "ab", one line
    // however many times it carries.
    expect(countLyricLines(text)).toBe(n);
  });
});

describe('readLyricsFile', () => {
  it.each<TextEncoding>(['utf8', 'utf8-bom', 'utf16le', 'utf16be', 'gbk'])('reads %s, with line ends made "\\n" and the text trimmed', async (encoding) => {
    const file = lyricsFile(tmpDir(), '月光.LRC', SAMPLE_LRC, encoding);
    // The exact match also shows that the extension is lower-cased for the format while the name
    // keeps its ".LRC".
    expect(await readLyricsFile(file)).toEqual({
      path: file,
      name: '月光.LRC',
      format: 'lrc',
      text: SAMPLE_LRC.replace(/\r\n/g, '\n').trim(),
      lines: SAMPLE_LRC_LINES,
    });
  });

  it('takes a lone "\\r" as a line end', async () => {
    const file = lyricsFile(tmpDir(), 'old.txt', '一\r二\r');
    expect(await readLyricsFile(file)).toMatchObject({ format: 'txt', text: '一\n二', lines: 2 });
  });

  it('limits the file by bytes: 400,000 pass, 400,001 are refused', async () => {
    const dir = tmpDir();
    // Trailing blanks are trimmed away, so only the byte count can refuse these.
    const padded = (n: number): string => {
      // This is 17 bytes but 13 characters, so the padding must be counted in bytes: a
      // 400,000-byte file gets 399,983 blanks.
      const words = '[00:01.00]一句\n';
      return words + ' '.repeat(n - Buffer.byteLength(words));
    };
    const fits = lyricsFile(dir, 'fits.lrc', padded(MAX_LYRICS_FILE_BYTES));
    const over = lyricsFile(dir, 'over.lrc', padded(MAX_LYRICS_FILE_BYTES + 1));
    expect(fs.statSync(over).size).toBe(400_001);
    expect(await readLyricsFile(fits)).toMatchObject({ text: '[00:01.00]一句', lines: 1 });
    await expect(readLyricsFile(over)).rejects.toThrow(MSG_LYRICS_TOO_BIG);
  });

  it('refuses a text longer than 100,000 characters that is within the byte limit', async () => {
    // Trimming takes the last line end off 100,002 characters and leaves 100,001, one too many;
    // one pair fewer would pass with 99,999.
    const file = lyricsFile(tmpDir(), 'long.txt', 'a\n'.repeat(50_001));
    await expect(readLyricsFile(file)).rejects.toThrow(MSG_LYRICS_TOO_BIG);
  });

  it.each([
    ['an unknown extension', (d: string) => lyricsFile(d, 'words.doc', '一'), MSG_LYRICS_TYPE],
    ['a file of tags only', (d: string) => lyricsFile(d, 'tags.lrc', '[ti:x]\n[00:01.00]\n[00:02.00]'), MSG_NO_LYRICS],
    ['an empty file', (d: string) => lyricsFile(d, 'empty.txt', ''), MSG_NO_LYRICS],
    ['a missing file', (d: string) => path.join(d, 'gone.lrc'), MSG_NOT_FOUND],
    ['a folder', (d: string) => (fs.mkdirSync(path.join(d, 'dir.lrc')), path.join(d, 'dir.lrc')), MSG_NOT_FOUND],
    ['a relative path', (d: string) => path.relative(process.cwd(), lyricsFile(d, 'rel.lrc', '一')), MSG_NOT_FOUND],
  ])('refuses %s', async (_name, make, message) => {
    // The folder and the relative path both exist on disk, so they are refused for what they are,
    // not for being absent.
    await expect(readLyricsFile(make(tmpDir()))).rejects.toThrow(message);
  });

  it('encodes the GBK fixture as GBK', () => {
    // If the helper wrote UTF-8 under this name, the GBK read above would still pass without ever
    // reaching the GBK decoder.
    expect(encodeText('你好', 'gbk')).toEqual(Buffer.from('c4e3bac3', 'hex'));
  });
});
