/*
 * Covers the two ways readTags ends without tags: the parser fails, or it does not answer in time.
 * Both must resolve to empty strings and leave one info line, because a song without readable tags
 * is still accepted. The second case blocks a real open while the time limit runs on a virtual
 * clock.
 */
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { textAsAudio } from '../../../test/fixtures/audio-files.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { systemClock } from '../clock/index.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import type { Logger } from '../log/index.ts';
import { readTags, TAGS_TIMEOUT_MS } from './tags.ts';

/**
 * The level is kept in front of each text, so a test can tell an info line from a warning.
 */
function logger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (t) => lines.push(`info ${t}`), warn: (t) => lines.push(`warn ${t}`), error: (t) => lines.push(`error ${t}`) };
}

describe('readTags', () => {
  it('gives empty tags for a file it cannot read, and says so at level info', async () => {
    const log = logger();
    const file = textAsAudio(tmpDir(), 'notes.flac');
    expect(await readTags(file, { clock: systemClock, log })).toEqual({ title: '', artist: '' });
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^info tags of ${file} not read: .+`))]);
  });

  it('gives up on a reader that does not answer in time', async () => {
    // Opening a pipe without a writer blocks until one comes: a reader that never answers.
    const fifo = path.join(tmpDir(), 'stuck.mp3');
    // readAudio would refuse a pipe as no regular file, so readTags is called directly.
    execFileSync('mkfifo', [fifo]);
    const clock = new VirtualClock();
    const log = logger();
    let settled = false;
    // The timer is set before readTags first waits, so the clock can be moved right after this
    // call.
    const tags = readTags(fifo, { clock, log }).finally(() => (settled = true));
    try {
      // At 14,999 ms the read must still be open; the next millisecond ends it.
      await clock.advanceAsync(TAGS_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await clock.advanceAsync(1);
      expect(await tags).toEqual({ title: '', artist: '' });
      expect(log.lines).toEqual([`info tags of ${fifo} not read: no answer after 15 s`]);
    } finally {
      // A writer lets the reader's open go (whenever it got to it), so no worker thread stays stuck.
      await (await fsp.open(fifo, 'w')).close();
    }
  });
});
