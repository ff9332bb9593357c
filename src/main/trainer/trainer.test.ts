/*
 * Runs the Trainer against a test API server and checks its list, its finished-model notice and
 * its actions. Tests steer it from two sides: `w.now` holds the session, playing flag and block
 * reason that the Trainer reads when it needs them, and `w.server.control` changes the server's
 * records or scripts its answers. A change on the server reaches the Trainer only through a
 * refresh, so the order of move and refresh decides which status transitions it sees. Calling
 * `w.build()` again stands for a restart, because the new Trainer reads the settings the earlier
 * one stored.
 */
import { describe, expect, it } from 'vitest';
import { nextRequest } from '../../../test/helpers/api-server.ts';
import { loginOn, trainerWorld, type TrainerWorld } from '../../../test/helpers/trainer.ts';
import type { Trainer } from './trainer.ts';
import { POLL_MS } from './trainer.ts';
import { ACCOUNT_CHANGED, EMPTY_NAME, LOGIN_TO_ACT, LOGIN_TO_CREATE, MSG_OFFLINE } from '../../shared/texts/training.ts';

/** A world with one account logged in and a started Trainer that has refreshed once. */
async function started(phone = '13800138000'): Promise<TrainerWorld & { trainer: Trainer }> {
  const w = await trainerWorld();
  // The session has to be set before `start`, which takes the account from it; without one,
  // `refresh` would return without asking.
  w.now.session = await loginOn(w.api, phone);
  const trainer = w.build();
  trainer.start();
  // `start` already sends a refresh nobody can wait for, so this one is awaited to be sure a list
  // has arrived. Should the other answer come after a later create, its version no longer matches
  // and it is dropped.
  await trainer.refresh();
  return { ...w, trainer };
}

async function created(trainer: Trainer): Promise<string> {
  const answer = await trainer.createModel();
  // Throwing here stops a test at the refused create and narrows the answer to the branch that has
  // an `id`.
  if (!answer.ok) throw new Error(`create refused: ${answer.reason}`);
  return answer.id;
}

describe('Trainer: the trained notice', () => {
  it.each([
    { from: 'training', playing: false, notices: 1 },
    { from: 'training', playing: true, notices: 0 },
    { from: 'preparing', playing: false, notices: 0 },
  ] as const)('$from → ready while playing=$playing', async ({ from, playing, notices }) => {
    const w = await started();
    const id = await created(w.trainer);
    if (from === 'training') await w.server.control.moveModel(id, { status: 'training' });
    // This refresh stores the starting status in the Trainer. The notice needs a move from
    // training to ready between two lists it has seen; in the third row it sees preparing and then
    // ready, so nothing is raised.
    await w.trainer.refresh();
    await w.server.control.moveModel(id, { status: 'ready' });
    w.now.playing = playing;
    await w.trainer.refresh();

    expect(w.trainer.list()[0]?.status).toBe('ready');
    // Playing holds back only the desktop notification; the toast and the dot depend on the
    // transition alone.
    const raised = from === 'training';
    expect(w.trainer.trained()).toEqual(raised ? { toast: { id, name: '模型 1' }, dot: true } : { toast: null, dot: false });
    expect(w.notified).toEqual(Array.from({ length: notices }, () => ({ title: '模型 1 训练好了', body: '可以开始制作歌曲', modelId: id })));
    expect(w.db.settings.get('train.trained')).toEqual(raised ? { uid: w.now.session?.uid, toast: { id, name: '模型 1' }, dot: true } : null);
  });

  it('keeps the last toast when two finish at once; seen and closed are stored for the account only', async () => {
    const w = await started();
    const [a, b] = [await created(w.trainer), await created(w.trainer)];
    for (const id of [a, b]) await w.server.control.moveModel(id, { status: 'training' });
    await w.trainer.refresh();
    for (const id of [a, b]) await w.server.control.moveModel(id, { status: 'ready' });
    await w.trainer.refresh();
    // The server lists the newest (b) first, so a is the last to finish in the list's order.
    expect(w.trainer.trained().toast).toEqual({ id: a, name: '模型 1' });
    // Each finished model gets its own desktop notification, while the single toast is overwritten
    // by the later one.
    expect(w.notified.map((n) => n.modelId)).toEqual([b, a]);

    w.trainer.seenTrained();
    w.trainer.closeTrainedToast();
    expect(w.trainer.trained()).toEqual({ toast: null, dot: false });
    expect(w.db.settings.get('train.trained')).toMatchObject({ toast: null, dot: false });

    // After a restart another account sees no notice of this one.
    await w.server.control.moveModel(a, { status: 'training' });
    await w.trainer.refresh();
    await w.server.control.moveModel(a, { status: 'ready' });
    await w.trainer.refresh();
    const again = w.build();
    // The stored notice carries the uid it was raised for. Another uid gets the empty notice, and
    // the stored one is left as it is, so the next Trainer can still read it for its owner.
    again.setAccount('someone-else');
    expect(again.trained()).toEqual({ toast: null, dot: false });
    const same = w.build();
    same.setAccount(w.now.session?.uid ?? null);
    expect(same.trained().dot).toBe(true);
  });
});

describe('Trainer: the list', () => {
  it('shows the stored list at once to its own account only, and empties it until the refresh for another', async () => {
    const w = await started();
    const id = await created(w.trainer);
    const uid = w.now.session?.uid ?? null;

    const restarted = w.build();
    // The constructor loads the stored list before any account is set, so it can be read even
    // ahead of `setAccount`.
    expect(restarted.list().map((m) => m.id)).toEqual([id]);
    expect(restarted.modelName(id)).toBe('模型 1');
    restarted.setAccount(uid);
    expect(restarted.list().map((m) => m.id)).toEqual([id]);
    // A logout hides it; the same account's next login shows it again at once.
    restarted.setAccount(null);
    expect(restarted.list()).toEqual([]);
    restarted.setAccount(uid);
    expect(restarted.list().map((m) => m.id)).toEqual([id]);

    const other = w.build();
    w.now.session = await loginOn(w.api, '13900139000');
    other.setAccount(w.now.session.uid);
    expect(other.list()).toEqual([]);
    await other.refresh();
    expect(other.list()).toEqual([]);
    // `setAccount` does not write the list's owner; only storing a list does. The new uid here
    // shows that the empty answer was stored over the first account's models.
    expect(w.db.settings.get('make.modelsUid')).toBe(w.now.session.uid);
  });

  it('keeps a model created while an older list was on its way first', async () => {
    const w = await started();
    const first = await created(w.trainer);
    await w.server.control.setModels({ listDelayMs: 2_000 });
    const asked = nextRequest(w.server);
    const late = w.trainer.refresh();
    // The list request must have reached the server before the second create starts. `refresh`
    // remembered the version from before it, the create raises that version by one, and the late
    // answer is dropped whatever it holds.
    await asked;
    const second = await created(w.trainer);
    await late;
    expect(w.trainer.list().map((m) => m.id)).toEqual([second, first]);
    expect(w.db.settings.get('make.models').map((m) => m.id)).toEqual([second, first]);
  });

  // One bad item rejects the whole list: `queued` is not among the four known statuses. All three
  // rows end in the same catch, which logs and returns before the list or the change counter is
  // touched.
  it.each([
    ['items that are no list', { body: { items: { m1: {} } } }],
    ['an item of another shape', { body: { items: [{ id: 'm9', name: 'x', status: 'queued', createdAt: 1 }] } }],
    ['a server error', { status: 503, body: { code: 'DOWN', message: 'down' } }],
  ])('leaves the list as it was after %s', async (_, answer) => {
    const w = await started();
    const id = await created(w.trainer);
    const changes = w.changes();
    await w.server.control.script('GET /app/models', answer);
    await w.trainer.refresh();
    expect(w.trainer.list().map((m) => m.id)).toEqual([id]);
    expect(w.changes()).toBe(changes);
    expect(w.lines.at(-1)).toMatch(/^models: /);
  });

  it('asks the server every 30 s only while a model trains', async () => {
    const w = await started();
    const id = await created(w.trainer);
    const asked = w.listCalls();
    // Three ticks pass, but the timer asks only if some model in the local list is training, and
    // this one is still preparing.
    await w.clock.advanceAsync(POLL_MS * 3);
    expect(w.listCalls()).toBe(asked);

    await w.server.control.moveModel(id, { status: 'training' });
    await w.trainer.refresh();
    // The wait is set up before the clock moves, because the tick's refresh is not awaited by the
    // timer and its request goes over the network.
    const polled = nextRequest(w.server);
    await w.clock.advanceAsync(POLL_MS);
    expect((await polled).path).toBe('/app/models');

    await w.server.control.moveModel(id, { status: 'ready' });
    await w.clock.advanceAsync(POLL_MS);
    // This refresh can overlap the one from the tick. Whichever is applied first turns the local
    // status to ready, so the other no longer sees training and the notice is raised once.
    await w.trainer.refresh();
    expect(w.notified).toHaveLength(1);
    const after = w.listCalls();
    await w.clock.advanceAsync(POLL_MS * 3);
    expect(w.listCalls()).toBe(after);

    // `stop` clears the timer and also makes a direct `refresh` return at once, so the count stays
    // put although the server has a training model again.
    w.trainer.stop();
    await w.server.control.moveModel(id, { status: 'training' });
    await w.trainer.refresh();
    await w.clock.advanceAsync(POLL_MS * 3);
    expect(w.listCalls()).toBe(after);
  });
});

describe('Trainer: create, rename, retrain, delete', () => {
  it('renames trimmed in place, retrains a failed model, deletes and has the Recorder forget it', async () => {
    const w = await started();
    // New models go to the front, so `b` is at index 0 and `a` at index 1 throughout; a rename or
    // retrain replaces the record at its index.
    const [a, b] = [await created(w.trainer), await created(w.trainer)];
    expect(await w.trainer.rename(a, '  小美  ')).toEqual({ ok: true });
    expect(w.trainer.list().map((m) => [m.id, m.name])).toEqual([
      [b, '模型 2'],
      [a, '小美'],
    ]);

    await w.server.control.moveModel(a, { status: 'failed', failure: { kind: 'dry', reason: 'too_short', singingSeconds: 600 } });
    await w.trainer.refresh();
    // The server's failure was given without `files`; the field check fills in an empty list.
    expect(w.trainer.list()[1]?.failure).toEqual({ kind: 'dry', reason: 'too_short', singingSeconds: 600, files: [] });
    expect(await w.trainer.retrain(a)).toEqual({ ok: true });
    expect(w.trainer.list()[1]).toMatchObject({ status: 'training', failure: null });

    expect(await w.trainer.deleteModel(b)).toEqual({ ok: true });
    expect(w.trainer.list().map((m) => m.id)).toEqual([a]);
    expect(w.forgotten).toEqual([b]);
    expect(w.db.settings.get('make.models').map((m) => m.id)).toEqual([a]);
    expect(w.lines).toEqual(expect.arrayContaining([`model created: ${a} 模型 1`, `model ${a}: retrain`, `model deleted: ${b}`]));
  });

  it('answers refusals with their texts and sends nothing it need not', async () => {
    const w = await started();
    const id = await created(w.trainer);
    const t = w.trainer;
    await w.server.control.clearRequests();

    expect(await t.rename(id, ' \t ')).toEqual({ ok: false, reason: EMPTY_NAME });
    expect(await w.server.control.requests()).toEqual([]);

    // A preparing model cannot be retrained: the server's own words.
    expect(await t.retrain(id)).toEqual({ ok: false, reason: '只有训练失败的模型才能重新训练' });
    expect(await t.deleteModel('m-unknown')).toEqual({ ok: false, reason: '模型不存在' });
    await w.server.control.script('POST /app/models/:id/rename', { status: 503, body: { code: 'DOWN', message: 'down' } });
    expect(await t.rename(id, 'x')).toEqual({ ok: false, reason: MSG_OFFLINE });
    // An answer without name, status and creation time is no model. The check throws inside the
    // same try as the call, so it gets the offline text like a dropped connection.
    await w.server.control.script('POST /app/models', { body: { id: 'm1' } });
    expect(await t.createModel()).toEqual({ ok: false, reason: MSG_OFFLINE });
    await w.server.control.script('POST /app/models', { fault: 'drop' });
    expect(await t.createModel()).toEqual({ ok: false, reason: MSG_OFFLINE });
    // The five are the retrain, the delete, the rename and the two creates. The empty name was
    // refused before any call and logs nothing.
    expect(w.lines.filter((l) => l.startsWith('W '))).toHaveLength(5);

    w.now.blocked = '登录后才能训练模型';
    expect(await t.createModel()).toEqual({ ok: false, reason: '登录后才能训练模型' });
    // Acting on a model does not ask `blocked`.
    expect(await t.rename(id, 'y')).toEqual({ ok: true });
    // `createModel` asks `blocked` before the session, so the block has to be lifted for the login
    // text to appear.
    w.now.blocked = null;
    w.now.session = null;
    expect(await t.createModel()).toEqual({ ok: false, reason: LOGIN_TO_CREATE });
    expect(await t.deleteModel(id)).toEqual({ ok: false, reason: LOGIN_TO_ACT });
    // The list is still there because only `setAccount` swaps it; ending the session alone just
    // refuses the actions.
    expect(t.list().map((m) => [m.id, m.name])).toEqual([[id, 'y']]);
  });

  it('keeps a model created for one account out of the next one', async () => {
    const w = await started();
    const before = w.trainer.list();
    await w.server.control.script('POST /app/models', {
      delayMs: 500,
      body: { id: 'm-late', name: '模型 9', status: 'preparing', createdAt: 1 },
    });
    const asked = nextRequest(w.server);
    const answer = w.trainer.createModel();
    await asked;
    w.now.session = await loginOn(w.api, '13900139000');
    // The account changes after the request reached the server but before its delayed answer. The
    // answer's uid then no longer matches, so `m-late` is not inserted and the list stays as empty
    // as it was.
    w.trainer.setAccount(w.now.session.uid);
    expect(await answer).toEqual({ ok: false, reason: ACCOUNT_CHANGED });
    expect(w.trainer.list()).toEqual(before);
  });
});
