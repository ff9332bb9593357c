/*
 * Plays a real song folder through the built audio tool, with Studio One closed so that the
 * plug-in cannot take the preview. The waits poll real processes, hence their limits of 10 s.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeSongFolder } from '../../../test/fixtures/song-folder.ts';
import { setup, started } from '../../../test/helpers/app-core-world.ts';
import { until } from '../../../test/helpers/core-process.ts';

// Previews through the built audio tool and ffmpeg.
describe('previews through the audio tool', () => {
  it('previews through the audio tool while Studio One is closed', async () => {
    const t = await setup({ studioOne: false });
    await writeSongFolder(path.join(path.dirname(t.dirs.a), 'real'), { songId: 'real', durationSeconds: 1.5, stems: 'flac' });
    // The folder was written after setup, so the core needs a scan before it can find the id.
    await t.core.scanSongs();
    await started(t);
    expect(t.core.startPreview('real')).toEqual({ ok: true });
    await until(() => t.core.live().preview?.playing === true, 10_000, 'the tool to play');
    await until(() => t.core.live().preview === null, 10_000, 'the preview to end');
    expect(t.core.activeFlash()).toBeNull();
  });
});
