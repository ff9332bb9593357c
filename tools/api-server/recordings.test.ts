/*
 * Checks recording matching from the client's side: recordings are seeded through the control
 * surface, then looked up with CloudApi under a started session. The cases separate a match by
 * file hash from one by fingerprint, and end with the refusals.
 */
import { describe, expect, it } from 'vitest';
import { startTestApiServer } from '../../test/helpers/api-server.ts';
import { systemClock } from '../../src/main/clock/index.ts';
import { CloudApi, CloudError, fetchHttp } from '../../src/main/cloud/index.ts';

/**
 * One letter makes a whole set of facts: 'a' gives a hash of 64 a's and the fingerprint fp-a.
 * Passing null keeps it null, since a default only replaces undefined.
 */
const facts = (sha: string, fingerprint: unknown = `fp-${sha}`) => ({
  fingerprint,
  fingerprintVersion: 1,
  durationSeconds: 201.4,
  bandwidthHz: 16000,
  fileSha256: sha.repeat(64),
});

describe('recording match', () => {
  it('finds seeded recordings by their bytes or their sound, only for a session, and refuses malformed facts', async () => {
    const s = await startTestApiServer();
    const api = new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId: 'd'.repeat(32), appVersion: '1.0.0', clock: systemClock });
    const token = s.world.accounts.issue(s.world.accounts.uidOf('13800138000'));
    s.world.accounts.start(token, 'd'.repeat(32));
    const id = await s.control.addRecording(facts('a'), 'rec-1');
    expect(id).toBe('rec-1');
    // A seeded recording without a fingerprint is matched by its bytes alone.
    await s.control.addRecording(facts('c', null));

    expect(await api.matchRecording(token, facts('a'))).toEqual({ result: 'found', recordingId: 'rec-1' });
    expect(await api.matchRecording(token, { ...facts('b'), fingerprint: 'fp-a' })).toEqual({ result: 'found', recordingId: 'rec-1' });
    // The held recording 'c' has a null fingerprint too, but two nulls must not count as the same
    // sound.
    expect(await api.matchRecording(token, facts('b', null))).toEqual({ result: 'none', recordingId: null });
    expect(await api.matchRecording(token, facts('b'))).toMatchObject({ result: 'none' });

    // An unexpected success becomes 'ok', so it fails the comparison.
    const failure = (p: Promise<unknown>) => p.then(() => 'ok', (err: CloudError) => `${err.status} ${err.code}`);
    expect(await failure(api.matchRecording('at_unknown', facts('a')))).toBe('401 UNAUTHORIZED');
    expect(await failure(api.matchRecording(token, { ...facts('a'), fileSha256: 'short' }))).toBe('400 BAD_REQUEST');
  });
});
