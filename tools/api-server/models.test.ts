/*
 * Checks the voice models at two levels: over HTTP through CloudApi against a started server, and
 * directly on World objects under fake timers. The first test uses two accounts to check
 * ownership, naming, refusals and the control surface's moves. The second takes one world with the
 * default automatic training and one with it turned off through the same failure and retraining,
 * then advances the clock to see which becomes ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { startTestApiServer } from '../../test/helpers/api-server.ts';
import { loginOn } from '../../test/helpers/trainer.ts';
import { systemClock } from '../../src/main/clock/index.ts';
import { CloudApi, fetchHttp } from '../../src/main/cloud/index.ts';
import { World } from './world.ts';
import { AUTO_READY_MS } from './models.ts';

/**
 * An undefined message is left out rather than passed on, because toMatchObject would compare that
 * key too; the 401 check below relies on this and tests only status and code.
 */
const refusal = (status: number, code: string, message?: string) => ({ status, code, ...(message === undefined ? {} : { message }) });

describe('the stand-in voice models', () => {
  it('keeps each account its own models, named in turn, and answers unknown ids with 404', async () => {
    const s = await startTestApiServer({ fixedSmsCode: '246810' });
    const api = new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId: 'a'.repeat(32), appVersion: '1.0.0', clock: systemClock });
    const a = await loginOn(api, '13800138000');
    const b = await loginOn(api, '13900139000');
    const first = (await api.createModel(a.token)) as { id: string };
    const second = (await api.createModel(a.token)) as { id: string };
    // Names count per account, so this is 模型 1 although the other account already has two models.
    expect(await api.createModel(b.token)).toMatchObject({ name: '模型 1', status: 'preparing', estimatedDoneAt: null, dry: null });
    expect(await api.models(a.token)).toMatchObject({ items: [{ id: second.id, name: '模型 2' }, { id: first.id, name: '模型 1' }] });

    // Another account's model is as unknown as a missing one.
    await expect(api.renameModel(b.token, first.id, 'x')).rejects.toMatchObject(refusal(404, 'NOT_FOUND', '模型不存在'));
    await expect(api.deleteModel(b.token, first.id)).rejects.toMatchObject(refusal(404, 'NOT_FOUND', '模型不存在'));
    await expect(api.renameModel(a.token, first.id, '   ')).rejects.toMatchObject(refusal(400, 'BAD_REQUEST', '名字不能是空的'));
    await expect(api.models('not-a-token')).rejects.toMatchObject(refusal(401, 'UNAUTHORIZED'));
    // A delete answers a JSON body too.
    expect(await api.deleteModel(a.token, first.id)).toEqual({});
    // The model was just deleted, so the move finds no such id.
    await expect(s.control.moveModel(first.id, { status: 'ready' })).rejects.toThrow(/HTTP 404/);
    // The short form of a finished training.
    expect((await fetch(`${s.url}/__control/models/${second.id}/ready`, { method: 'POST' })).status).toBe(200);
    expect(await api.models(a.token)).toMatchObject({ items: [{ id: second.id, status: 'ready', trainedAt: expect.any(Number) }] });
  });

  it('trains a handed-over model to ready by itself in a development run, and only when moved in tests', () => {
    vi.useFakeTimers();
    try {
      const dev = new World();
      const inTests = new World({ autoReadyMs: null });
      const cases = [
        { world: dev, ready: true },
        { world: inTests, ready: false },
      ];
      for (const { world } of cases) {
        const { id } = world.models.create('u1');
        // Only a failed model can be retrained, so it is failed first; the two fields not given
        // here are filled in as 0 and an empty list.
        world.models.move(id, { status: 'failed', failure: { kind: 'dry', reason: 'too_short' } });
        expect(world.models.list('u1')[0]?.failure).toEqual({ kind: 'dry', reason: 'too_short', singingSeconds: 0, files: [] });
        // An estimate is set in both worlds: with autoReadyMs null it falls back to AUTO_READY_MS,
        // though no timer is started.
        expect(world.models.retrain('u1', id)).toMatchObject({ status: 'training', failure: null, estimatedDoneAt: expect.any(Number) });
      }
      vi.advanceTimersByTime(AUTO_READY_MS);
      for (const { world, ready } of cases) {
        const [model] = world.models.list('u1');
        expect(model?.status).toBe(ready ? 'ready' : 'training');
        if (ready) expect(model).toMatchObject({ trainedAt: Date.now(), dry: { singingSeconds: expect.any(Number) } });
      }
      // A delayed move waits; a move now replaces it.
      const id = inTests.models.list('u1')[0]?.id ?? '';
      inTests.models.move(id, { status: 'ready' }, 5_000);
      inTests.models.move(id, { status: 'failed' });
      // Reaches the moment the delayed move was due; had its timer survived the second move, the
      // status would now be ready.
      vi.advanceTimersByTime(5_000);
      expect(inTests.models.list('u1')[0]?.status).toBe('failed');
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
