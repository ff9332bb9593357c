/*
 * Checks which lyrics option is picked first, which counts as in use, and when a pick may be
 * confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { LyricCandidate } from '../../../shared/search.ts';
import { canConfirm, firstPick, fromSource } from './lyrics-choice.ts';

/**
 * Only the id matters to firstPick; the other fields just complete the type.
 */
const cand = (id: string): LyricCandidate => ({ id, title: '晴天', artist: '', wordLevel: true, durationSeconds: 269 });

describe('the replace-lyrics choice', () => {
  it.each([
    ['no candidates, AI in use', [], 'ai', 'file'],
    ['the first candidate in use', [cand('k1'), cand('k2')], 'k1', 'k2'],
    ['the only candidate in use', [cand('k1')], 'k1', 'file'],
    ['nothing known', [cand('k1')], null, 'k1'],
    ['no candidates, the file in use', [], 'file', 'ai'],
  ])('%s', (_what, candidates, current, pick) => {
    expect(firstPick({ candidates, current })).toBe(pick);
  });

  it('reads the option in use from the song and keeps the file choosable again', () => {
    // A 'platform' source gives null, as it does not tell which candidate is in use.
    expect([fromSource('ai'), fromSource('user'), fromSource('platform'), fromSource(null)]).toEqual(['ai', 'file', null, null]);
    expect(canConfirm('file', 'file', false)).toBe(true);
    expect(canConfirm('k1', 'k1', false)).toBe(false);
    // Busy refuses even a pick that differs from the current one.
    expect(canConfirm('ai', 'k1', true)).toBe(false);
  });
});
