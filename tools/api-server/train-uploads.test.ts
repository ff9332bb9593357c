/*
 * Checks the upload and training routes for dry vocals: a model gets a grant of temporary keys for
 * one prefix, and training then accepts files under it that the object store holds. No object
 * store runs here; `world` replaces the lookup with a set of keys that the tests fill. Grants are
 * checked directly on the server's shared `World`, whose clock the first test moves to let a key
 * expire.
 */
import { describe, expect, it } from 'vitest';
import { startTestApiServer } from '../../test/helpers/api-server.ts';
import { loginOn } from '../../test/helpers/trainer.ts';
import { systemClock } from '../../src/main/clock/index.ts';
import { CloudApi, fetchHttp } from '../../src/main/cloud/index.ts';
import { TRAIN_BUCKET } from './routes/train-uploads.ts';

type Grant = { uploadId: string; prefix: string; bucket: string; credentials: { tmpSecretId: string; sessionToken: string; expiredAt: number } };

async function world() {
  const s = await startTestApiServer({ fixedSmsCode: '246810', autoReadyMs: 60_000 });
  const api = new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId: 'a'.repeat(32), appVersion: '1.0.0', clock: systemClock });
  const a = await loginOn(api, '13800138000');
  const model = (await api.createModel(a.token)) as { id: string };
  const stored = new Set<string>();
  // By default the server takes every key as not stored, so training would refuse all files. The
  // set is read at each call, and keys added later count at once.
  s.world.objectStored = (bucket, key) => bucket === TRAIN_BUCKET && stored.has(key);
  return { s, api, a, model, stored };
}

const file = (key: string, singingSeconds: number) => ({ key, name: `${key}.wav`, durationSeconds: singingSeconds, singingSeconds });

describe('the stand-in dry-vocal uploads', () => {
  it('grants keys for the prefix, renews them for the same upload, and refuses unknown uploads and models', async () => {
    const { s, api, a, model } = await world();
    // Set before the grant is asked for, so that moving the clock by 1 s is enough to expire its
    // key.
    await fetch(`${s.url}/__control/train-uploads`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ keyTtlMs: 1_000 }) });
    const g = (await api.modelUpload(a.token, model.id)) as Grant;
    const k = g.credentials;
    expect(s.world.grants.check(k.tmpSecretId, k.sessionToken, g.bucket, `${g.prefix}001.flac`)).toMatchObject({ ok: true });
    expect(s.world.grants.check(k.tmpSecretId, k.sessionToken, g.bucket, 'train/elsewhere/001.flac')).toMatchObject({ ok: false });
    s.world.advance(1_000);
    expect(s.world.grants.check(k.tmpSecretId, k.sessionToken, g.bucket, `${g.prefix}001.flac`)).toMatchObject({ ok: false, reason: 'key expired' });
    // Passing the upload id keeps the prefix, so files already sent stay valid; only the key is
    // new.
    const renewed = (await api.modelUpload(a.token, model.id, g.uploadId)) as Grant;
    expect(renewed).toMatchObject({ uploadId: g.uploadId, prefix: g.prefix });
    expect(renewed.credentials.tmpSecretId).not.toBe(k.tmpSecretId);

    await expect(api.modelUpload(a.token, model.id, 'tu999999')).rejects.toMatchObject({ status: 404 });
    // Comes last because the model is gone afterwards, and even a fresh upload for it is refused.
    await api.deleteModel(a.token, model.id);
    await expect(api.modelUpload(a.token, model.id)).rejects.toMatchObject({ status: 404 });
  });

  it('trains only on stored files, fails a short batch as dry, and takes a model in training no more', async () => {
    const { api, a, model, stored } = await world();
    const g = (await api.modelUpload(a.token, model.id)) as Grant;
    const keys = [`${g.prefix}001.flac`, `${g.prefix}002.flac`];
    stored.add(keys[0]!);
    // Two files of 300 s would be long enough, so the refusal can only come from the second one
    // not being stored.
    await expect(api.trainModel(a.token, model.id, { files: keys.map((k) => file(k, 300)) })).rejects.toMatchObject({ status: 400 });
    // A stored key outside this model's uploads counts as not sent.
    stored.add('train/other/002.flac');
    await expect(api.trainModel(a.token, model.id, { files: [file(keys[0]!, 300), file('train/other/002.flac', 300)] })).rejects.toMatchObject({ status: 400 });
    stored.add(keys[1]!);

    // 2 × 299.5 = 599 s falls just short of 600. The call still resolves: too little singing is a
    // result on the model, not a request error.
    expect(await api.trainModel(a.token, model.id, { files: keys.map((k) => file(k, 299.5)) })).toMatchObject({
      status: 'failed',
      failure: { kind: 'dry', reason: 'too_short', singingSeconds: 599 },
    });
    // A failed model may be trained again, and exactly 600 s is enough.
    expect(await api.trainModel(a.token, model.id, { files: keys.map((k) => file(k, 300)) })).toMatchObject({
      status: 'training',
      dry: { singingSeconds: 600, files: [{ name: `${keys[0]}.wav` }, { name: `${keys[1]}.wav` }] },
    });
    await expect(api.trainModel(a.token, model.id, { files: keys.map((k) => file(k, 300)) })).rejects.toMatchObject({ status: 409 });
  });
});
