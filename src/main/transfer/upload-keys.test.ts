/*
 * Drives UploadKeys with a hand-set clock and requests that the test settles itself, so expiry and
 * the order of answers are exact. Each call of ask adds an entry to `asked`; its length tells
 * whether get used kept keys, joined a request that was out or made a new one. get runs
 * synchronously up to its first await, so that length can be checked right after the call.
 */
import { describe, expect, it } from 'vitest';
import type { TempCredentials } from './protocol.ts';
import { KEY_MARGIN_MS, UploadKeys } from './upload-keys.ts';

const keys = (expiredAt: number, id = 'a'): TempCredentials => ({ tmpSecretId: id, tmpSecretKey: 'k', sessionToken: 't', expiredAt });

function setup() {
  // Shared by the cache's clock and by at(), so moving it takes effect on the next get.
  let now = 1_000_000;
  const asked: Array<{ resolve: (k: TempCredentials) => void; reject: (e: Error) => void }> = [];
  const cache = new UploadKeys(() => now);
  const ask = (): Promise<TempCredentials> => new Promise((resolve, reject) => void asked.push({ resolve, reject }));
  return { cache, ask, asked, at: (t: number) => void (now = t), now: () => now };
}

describe('UploadKeys', () => {
  it('hands out kept keys until they near their expiry, then asks once for every caller', async () => {
    const t = setup();
    // Expiry is 1_300_001 at time 1_000_000: 300_001 ms are left, one more than the margin, so the
    // keys still count as fresh.
    t.cache.keep('u1', keys(t.now() + KEY_MARGIN_MS + 1, 'granted'));
    expect((await t.cache.get('u1', t.ask)).tmpSecretId).toBe('granted');
    expect(t.asked).toHaveLength(0);

    // Now exactly 300_000 ms are left. The comparison is strict, so the keys are due for renewal.
    t.at(t.now() + 1);
    const both = Promise.all([t.cache.get('u1', t.ask), t.cache.get('u1', t.ask)]);
    expect(t.asked).toHaveLength(1);
    t.asked[0]!.resolve(keys(t.now() + 2 * KEY_MARGIN_MS, 'renewed'));
    expect((await both).map((k) => k.tmpSecretId)).toEqual(['renewed', 'renewed']);
    expect((await t.cache.get('u1', t.ask)).tmpSecretId).toBe('renewed');
    expect(t.asked).toHaveLength(1);
  });

  it('gives a failure to each waiting caller and asks again the next time', async () => {
    const t = setup();
    const both = Promise.allSettled([t.cache.get('u1', t.ask), t.cache.get('u1', t.ask)]);
    t.asked[0]!.reject(new Error('refused'));
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failed request was taken out of the map when it settled, so this call asks anew instead
    // of joining it.
    const again = t.cache.get('u1', t.ask);
    expect(t.asked).toHaveLength(2);
    t.asked[1]!.resolve(keys(t.now() + 2 * KEY_MARGIN_MS));
    await again;
  });

  it('keeps no answer that is no longer wanted, nor keys the storage refused', async () => {
    const t = setup();
    // The caller still gets the keys; stillWanted only decides whether they are kept.
    const late = t.cache.get('u1', t.ask, () => false);
    t.asked[0]!.resolve(keys(t.now() + 2 * KEY_MARGIN_MS));
    await late;
    void t.cache.get('u1', t.ask);
    expect(t.asked).toHaveLength(2);

    t.cache.keep('u2', keys(t.now() + 2 * KEY_MARGIN_MS));
    t.cache.drop('u2');
    void t.cache.get('u2', t.ask);
    expect(t.asked).toHaveLength(3);
  });

  it.each(['drop', 'clear'] as const)('after a %s, a request that was out is neither joined nor kept', async (end) => {
    const t = setup();
    const before = t.cache.get('u1', t.ask);
    if (end === 'drop') t.cache.drop('u1');
    else t.cache.clear();
    // The first request is still out but no longer in the map, so this call must make a second
    // one.
    const after = t.cache.get('u1', t.ask);
    expect(t.asked).toHaveLength(2);
    t.asked[1]!.resolve(keys(t.now() + 2 * KEY_MARGIN_MS, 'asked after'));
    expect((await after).tmpSecretId).toBe('asked after');
    // The earlier request answers last: its caller gets it, the cache does not.
    t.asked[0]!.resolve(keys(t.now() + 2 * KEY_MARGIN_MS, 'asked before'));
    expect((await before).tmpSecretId).toBe('asked before');
    // Had the late answer been stored, it would have replaced the newer keys here.
    expect((await t.cache.get('u1', t.ask)).tmpSecretId).toBe('asked after');
    expect(t.asked).toHaveLength(2);
  });
});
