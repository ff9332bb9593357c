/*
 * Checks which requests the object store lets in, by starting a multipart upload with varied
 * credentials and traffic limits. Each case gets its own store and registry sharing a fake clock,
 * so expiry needs no waiting. A null in the table means the issued value is used, or no limit
 * header is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Grants } from './grants.ts';
import { startObjectStore, type ObjectStore } from './store.ts';

let store: ObjectStore | null = null;
afterEach(async () => {
  await store?.close();
  store = null;
});

describe('the stand-in object store', () => {
  it.each([
    { name: 'an unknown key id', ak: 'AKIDnope', token: null, limit: null, status: 403 },
    { name: 'a wrong token', ak: null, token: 'nope', limit: null, status: 403 },
    { name: 'an expired key', ak: null, token: null, limit: null, status: 403, expired: true },
    { name: 'a limit below the range', ak: null, token: null, limit: '819199', status: 400 },
    { name: 'a limit that is no number', ak: null, token: null, limit: '1e6', status: 400 },
    { name: 'granted keys and a limit in range', ak: null, token: null, limit: '819200', status: 200 },
  ])('answers $status to $name', async ({ ak, token, limit, status, expired }) => {
    let now = 1_000_000;
    const grants = new Grants(() => now);
    store = await startObjectStore({ grants });
    const keys = grants.issue({ bucket: 'b-1', prefix: 'uploads/u/', ttlMs: 60_000 });
    // Lands exactly on the expiry, 1,060,000, which already counts as expired because the registry
    // compares with `>=`.
    if (expired) now += 60_000;
    const res = await fetch(`${store.url}/ap-x/b-1/uploads/u/a.flac?uploads`, {
      method: 'POST',
      headers: {
        authorization: `q-sign-algorithm=sha1&q-ak=${ak ?? keys.tmpSecretId}&q-sign-time=1;2&q-key-time=1;2&q-header-list=&q-url-param-list=&q-signature=x`,
        'x-cos-security-token': token ?? keys.sessionToken,
        ...(limit ? { 'x-cos-traffic-limit': limit } : {}),
      },
    });
    // The two limits 819199 and 819200 sit on either side of the lower bound.
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });
});
