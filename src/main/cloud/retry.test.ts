/*
 * Checks the pause before each retry and which errors are worth one, on hand-built values without
 * waiting or network.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './cloud-error.ts';
import { laterError, retryDelayMs } from './retry.ts';

const cloud = (status: number, code: string) => new CloudError(status, code, `${code} text`);

describe('the retry policy', () => {
  it('waits 3, 6, 12, 24, 48 s, then a minute for every further retry', () => {
    // The sixth pause would be 3000 * 32 = 96000, so the one-minute cap cuts it.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000]);
  });

  it('keeps for later what the network or the session stopped, and gives up on refusals', () => {
    // 502 passes by status alone, 200 by its code, and 426 only through APP_TOO_OLD.
    const later = [new Error('x'), cloud(0, 'NETWORK'), cloud(502, 'X'), cloud(200, 'BAD_ANSWER'), cloud(401, 'X'), cloud(426, 'APP_TOO_OLD')];
    const refused = [cloud(404, 'NOT_FOUND'), cloud(409, 'SONG_STATE'), cloud(400, 'X')];
    expect(later.map(laterError)).toEqual(later.map(() => true));
    expect(refused.map(laterError)).toEqual(refused.map(() => false));
  });
});
