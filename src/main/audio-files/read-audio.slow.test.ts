import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FORMATS, hangingTool, lengthLimitFiles, processAlive, textAsAudio, tone, type AudioFormat } from '../../../test/fixtures/audio-files.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { buildTool, suiteDir } from '../../../tools/audio-tool/testing.ts';
import { systemClock } from '../clock/index.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import type { Logger } from '../log/index.ts';
import { ANALYZE_KILL_GRACE_MS, ANALYZE_TIMEOUT_MS, type ToolCommand } from './analyze.ts';
import { MSG_AUDIO_TYPE, MSG_NOT_FOUND, MSG_TOO_LONG, MSG_UNREADABLE } from './errors.ts';
import { readAudio } from './read-audio.ts';

const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The real tool needs real time to answer, so its time limit has to run on the system clock.
 */
const ctx = { clock: systemClock, log };

let suite: { dir: string; remove: () => void };
let tool: ToolCommand;

// The tool is built once and shared by the tests below; its folder goes away after the last of
// them.
beforeAll(() => {
  suite = suiteDir();
  tool = [buildTool(suite.dir)];
});
afterAll(() => suite.remove());

// The reader cannot tell for Ogg.
const LOSSLESS: Record<AudioFormat, boolean | undefined> = { mp3: false, wav: true, flac: true, ogg: undefined, m4a: false };

describe('readAudio on the real audio tool', () => {
  it.each(AUDIO_FORMATS)('describes a tagged and an untagged %s', async (format) => {
    const dir = tmpDir();
    // The tags differ from the names in the file name, so the result shows which source was used.
    const tagged = tone(dir, { format, name: `歌手 - 歌名 (伴奏).${format}`, tags: { title: '月光', artist: '林' } });
    const info = await readAudio(tool, tagged, ctx);
    expect(info).toMatchObject({
      ok: true,
      path: tagged,
      name: `歌手 - 歌名 (伴奏).${format}`,
      bytes: fs.statSync(tagged).size,
      fileSha256: createHash('sha256').update(fs.readFileSync(tagged)).digest('hex'),
      title: '月光',
      artist: '林',
      fingerprintVersion: 1,
    });
    // For Ogg the field is left off the answer, which reads as undefined here.
    expect(info.lossless).toBe(LOSSLESS[format]);
    // Lossy encoders pad the start; the tool counts what decodes.
    expect(info.durationSeconds).toBeCloseTo(1, 1);
    expect(info.bandwidthHz).toBeGreaterThan(0);
    expect(typeof info.fingerprint).toBe('string');

    // Without tags the name is the source: the underscore becomes a blank, the part word is
    // removed, and the hyphen splits artist from title.
    const untagged = tone(dir, { format, name: `歌手 - 歌名_伴奏.${format}` });
    expect(await readAudio(tool, untagged, ctx)).toMatchObject({ title: '歌名', artist: '歌手' });
  });

  it.each([
    ['a title tag keeps its empty artist over the file name', { title: 'T' }, '歌手 - 歌名.flac', { title: 'T', artist: '' }],
    ['without a title the name gives both', { artist: 'Tagged' }, '歌手 - 歌名.flac', { title: '歌名', artist: '歌手' }],
    ['a name without an artist takes the artist tag', { artist: 'Tagged' }, '歌名.flac', { title: '歌名', artist: 'Tagged' }],
    ['the album artist stands in for the artist', { title: 'T', albumArtist: 'Band' }, 'x.flac', { title: 'T', artist: 'Band' }],
  ])('%s', async (_name, tags, name, want) => {
    // A title tag decides both fields, even with an empty artist; the artist tag fills in only
    // when the title came from a name that has no artist.
    expect(await readAudio(tool, tone(tmpDir(), { name, tags }), ctx)).toMatchObject(want);
  });

  it('takes songs up to 600.5 s and refuses 600.6 s', async () => {
    const files = lengthLimitFiles(tmpDir());
    expect((await readAudio(tool, files.under, ctx)).durationSeconds).toBe(600.4);
    // The limit itself passes because only a longer duration is refused.
    expect((await readAudio(tool, files.at, ctx)).durationSeconds).toBe(600.5);
    await expect(readAudio(tool, files.over, ctx)).rejects.toThrow(MSG_TOO_LONG);
  });

  it.each([
    ['an .aac file', (d: string) => tone(d, { format: 'm4a', name: 'song.aac' }), MSG_AUDIO_TYPE],
    ['a file without an extension', (d: string) => tone(d, { name: 'song' }), MSG_AUDIO_TYPE],
    ['a folder named x.mp3', (d: string) => (fs.mkdirSync(path.join(d, 'x.mp3')), path.join(d, 'x.mp3')), MSG_NOT_FOUND],
    ['a missing file', (d: string) => path.join(d, 'gone.flac'), MSG_NOT_FOUND],
    ['a relative path', (d: string) => path.relative(process.cwd(), tone(d)), MSG_NOT_FOUND],
    ['a text file named .mp3', (d: string) => textAsAudio(d), MSG_UNREADABLE],
  ])('refuses %s', async (_name, make, message) => {
    // The .aac case holds sound the tool could be given, yet its extension is refused before the
    // tool starts; the text file passes those checks and fails in the tool.
    await expect(readAudio(tool, make(tmpDir()), ctx)).rejects.toThrow(message);
  });

  describe('with a tool that never answers', () => {
    it('stops it at 120 s, killing it when it ignores the stop', async () => {
      const dir = tmpDir();
      const { tool: hanging, started, close } = await hangingTool(dir);
      const clock = new VirtualClock();
      const lines: string[] = [];
      // Hides the silent logger above, so that the lines of this read can be checked.
      const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(t) };
      try {
        const file = tone(dir);
        let settled = false;
        // Not awaited yet: the clock has to be moved by hand while the read is under way.
        const read = readAudio(hanging, file, { clock, log }).finally(() => (settled = true));
        // The clock stays still until the process runs; otherwise the time limit could pass before
        // there is a process to watch.
        const { pid, gone } = await started;
        await clock.advanceAsync(ANALYZE_TIMEOUT_MS - 1);
        expect(settled).toBe(false);
        await clock.advanceAsync(1);
        // At the limit the tool is asked to stop and ignores it, so it is still alive until the
        // grace time has passed as well.
        expect(processAlive(pid)).toBe(true);
        await clock.advanceAsync(ANALYZE_KILL_GRACE_MS);
        await expect(read).rejects.toThrow(MSG_UNREADABLE);
        // The kill takes effect in real time, which the virtual clock does not wait for.
        await gone;
        expect(processAlive(pid)).toBe(false);
        // Exactly one line: a tag read still open when the clock passed 15 s would have added its
        // own.
        expect(lines).toEqual([expect.stringContaining(`analyze ${file}: no answer after 120 s`)]);
        // A timer left here would mean that the tag reader or the tool runner did not clear its
        // time limit.
        expect(clock.pending).toBe(0);
      } finally {
        close();
      }
    });

    it('fails at once when the digest fails, without waiting for the tool', async () => {
      const dir = tmpDir();
      const { tool: hanging, close } = await hangingTool(dir);
      const clock = new VirtualClock();
      // A regular file by its stat that fails on the first read.
      const file = path.join(dir, 'unreadable.mp3');
      // stat follows the link and reports a regular file, and the extension comes from the link's
      // own name, so both checks pass. Reading from offset 0 then fails with EIO, as nothing is
      // mapped at that address. This needs Linux's /proc.
      fs.symlinkSync('/proc/self/mem', file);
      try {
        // The clock has not moved, so no time limit can cause this rejection. The digest's error
        // arrives as it is, not as an AudioReadError.
        await expect(readAudio(hanging, file, { clock, log })).rejects.toThrow(/EIO/);
      } finally {
        // The tool was told to stop when the digest failed; this kills it if it ignored that.
        await clock.advanceAsync(ANALYZE_KILL_GRACE_MS);
        close();
      }
    });
  });
});
