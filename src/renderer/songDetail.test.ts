/*
 * Requests are settled by hand: asking logs the id and revision and parks the resolver, so
 * overlapping calls can be compared before an answer exists. The loader's maps are module-level
 * and outlast a single call, so the failure case uses an id of its own.
 */
import { describe, expect, it } from 'vitest';
import type { SongDetail } from '../shared/song.ts';
import { loadSongDetail } from './songDetail.ts';

const detail = (id: string, rev: string): SongDetail => ({ id, rev, lines: [], source: 'platform', interludes: [], duration: 1 });

describe('the song-detail loader', () => {
  it('asks once per id and revision, a new revision even while the first is in flight, and keeps a failure as none', async () => {
    const asked: string[] = [];
    const pending: Array<() => void> = [];
    const ask = (rev: string) => (id: string) => {
      asked.push(`${id}@${rev}`);
      return new Promise<SongDetail>((resolve) => pending.push(() => resolve(detail(id, rev))));
    };
    const a1 = loadSongDetail('a', 'r1', ask('r1'));
    const a1again = loadSongDetail('a', 'r1', ask('r1'));
    const a2 = loadSongDetail('a', 'r2', ask('r2'));
    expect(a1again).toBe(a1);
    expect(asked).toEqual(['a@r1', 'a@r2']);
    pending.forEach((p) => p());
    expect([(await a1)?.rev, (await a2)?.rev]).toEqual(['r1', 'r2']);
    const failed = await loadSongDetail('b', '', () => Promise.reject(new Error('core gone')));
    expect(failed).toBe(null);
    // The earlier rejection is kept as null under this key, so this resolving ask is not called.
    expect(await loadSongDetail('b', '', () => Promise.resolve(detail('b', '')))).toBe(null);
  });
});
