/*
 * Checks that one malformed entry is dropped without losing its neighbours, that an entry without
 * fields is kept, and that a list in place of the object gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { relyricJobsOf } from './relyric-job.ts';

describe('stored lyric replacements', () => {
  it('keeps well-formed entries and leaves out ones whose song id could not name a folder', () => {
    expect(
      relyricJobsOf({
        song_a: { jobId: 'lj1', uid: 'u1', ready: true },
        song_b: {},
        '../x': { jobId: 'lj2' },
        song_c: { jobId: 7 },
        song_d: 'job',
      }),
    ).toEqual({ song_a: { jobId: 'lj1', uid: 'u1', ready: true }, song_b: {} });
    expect(relyricJobsOf([])).toBeUndefined();
  });
});
