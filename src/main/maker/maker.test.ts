/*
 * Exercises the maker against a helper world that holds a database, a server with recorded and
 * scriptable requests, and a list of voice models. Tests seed rows and then log in, because the
 * maker reads an account's rows from the database only when the account changes. They then check
 * four outcomes: the state shown, the rows stored, the requests the server received and the log
 * lines. The first group covers records, preferences and the order of refusals; the second covers
 * how rows without an account find their owner.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MakeRequest, MakeStage } from '../../shared/making.ts';
import { changed, makerWorld, type MakerWorld } from '../../../test/helpers/maker.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { MSG_QUEUE_FULL } from '../../shared/texts/making.ts';

const worlds: MakerWorld[] = [];
/**
 * Worlds go through here rather than straight to makerWorld, so that the hook below can close them
 * even when a test throws halfway.
 */
async function world(o?: Parameters<typeof makerWorld>[0]): Promise<MakerWorld> {
  const w = await makerWorld(o);
  worlds.push(w);
  return w;
}
// splice(0) empties the list while handing over its worlds, so a world closed after one test is
// not closed again after the next.
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

/**
 * The padded title and artist let tests see the trimming. Overrides are spread last, so passing
 * onlineSongId as undefined wins and turns this into a file submission: submit chooses its branch
 * by comparing that field with undefined.
 */
const online = (over: Partial<MakeRequest> = {}): MakeRequest => ({
  title: ' 晴天 ',
  modelId: 'm1',
  pitch: 'auto',
  deharmony: false,
  source: 'mix',
  artist: ' 歌手 ',
  onlineSongId: 'cat-1',
  ...over,
});
const uploadingJob = JSON.stringify({ source: 'mix', files: [{ role: 'song', path: '/m/a.mp3', bytes: 3 }], durationSeconds: 1, pitch: 'auto', deharmony: false });
const ids = (w: MakerWorld) => w.maker.state().records.map((r) => r.id);

describe('Maker records', () => {
  it('shows each account only its records, stops the running ones at a switch and shows them again when the account returns', async () => {
    const w = await world();
    expect(w.maker.state()).toMatchObject({ records: [], blocked: '登录后才能制作' });
    const a = w.server.world.accounts.uidOf('13800000001');
    // Creation times 5 and 9 fix the order, since state lists the newest first: a-done comes
    // before a-up, and the record submitted later, stamped by the clock, leads both.
    w.seed({ id: 'a-up', user_id: a, stage: 'uploading', job: uploadingJob, created_at: 5 });
    w.seed({ id: 'a-done', user_id: a, created_at: 9 });
    expect(w.logIn('13800000001')).toBe(a);
    const submitted = await w.maker.submit(online());
    if (!submitted.ok) throw new Error(submitted.reason);
    expect(ids(w)).toEqual([submitted.id, 'a-done', 'a-up']);
    expect(w.maker.state().records[0]).toMatchObject({ title: '晴天', artist: '歌手', stage: 'fetching', modelName: '我的声音' });
    // Adding a record also stores its model as the preferred one; no setPrefs call is involved.
    expect(w.maker.state().prefs.modelId).toBe('m1');

    w.logIn('13800000002');
    expect(ids(w)).toEqual([]);
    // The upload that ran for A is stopped: its file's job and the record's own.
    expect(w.cancelled).toEqual(expect.arrayContaining(['a-up:song', 'a-up']));
    const b = await w.maker.submit(online({ title: 'B 的歌' }));
    expect(b.ok).toBe(true);

    w.logIn('13800000001');
    // The switch emptied the maker's in-memory rows, so all three records, the submitted one
    // included, must have come back from the database.
    expect(ids(w)).toEqual([submitted.id, 'a-done', 'a-up']);
    expect(w.lines).toContain('make: account u000001, 3 records');
    w.logOut();
    expect(w.maker.state().records).toEqual([]);
  });

  it('shows each stage with only its own fields, an unknown stage as failed until seen, and removes only failed records', async () => {
    const w = await world({ songsInLibrary: ['in-library'] });
    const uid = w.server.world.accounts.uidOf('13800000001');
    const rows: Array<[string, string, Partial<{ song_id: string; error: string }>]> = [
      ['up', 'uploading', { error: 'stale' }],
      ['q', 'queued', {}],
      ['gone', 'done', { song_id: 'not-in-library' }],
      ['kept', 'done', { song_id: 'in-library' }],
      ['odd', 'zzz', { error: '出错了' }],
      ['bad', 'failed', { error: '没做成' }],
    ];
    // Falling creation times, 100 down to 95, keep the rows in the order listed, which the last
    // expectation of this test relies on.
    rows.forEach(([id, stage, extra], i) => w.seed({ id, user_id: uid, stage, created_at: 100 - i, ...extra }));
    w.logIn('13800000001');
    const byId = Object.fromEntries(w.maker.state().records.map((r) => [r.id, r]));
    const fields = (id: string) => {
      const { stage, progress, etaSeconds, error, note, deleted } = byId[id]!;
      return { stage, progress, etaSeconds, error, note, deleted };
    };
    const none = { progress: null, etaSeconds: null, error: null, note: null, deleted: false };
    expect(fields('up')).toEqual({ ...none, stage: 'uploading' satisfies MakeStage, progress: 0 });
    expect(fields('q')).toEqual({ ...none, stage: 'queued' });
    expect(fields('gone')).toEqual({ ...none, stage: 'done', deleted: true });
    expect(fields('kept')).toEqual({ ...none, stage: 'done' });
    expect(fields('odd')).toEqual({ ...none, stage: 'failed', error: '出错了' });
    // The two are bad and odd: the unknown stage counts as failed here too, not just in the
    // record's display.
    expect(w.maker.state().failedUnseen).toBe(2);
    expect(w.maker.songIdOf('kept')).toBe('in-library');
    expect(w.maker.songIdOf('q')).toBeNull();

    const before = w.changes();
    w.maker.seen();
    expect(w.maker.state().failedUnseen).toBe(0);
    // Two rows are marked seen but one push follows, because seen saves without pushing and pushes
    // once at the end. The second call finds nothing unseen and pushes nothing.
    expect(w.changes()).toBe(before + 1);
    w.maker.seen();
    expect(w.changes()).toBe(before + 1);
    expect(w.db.makeRecords(uid).filter((r) => r.seen === 1).map((r) => r.id).sort()).toEqual(['bad', 'odd']);

    // A queued record is left alone: remove acts only on failed ones, so q is still stored at the
    // end while odd is gone.
    w.maker.remove('q');
    w.maker.remove('odd');
    expect(ids(w)).not.toContain('odd');
    expect(w.db.makeRecords(uid).map((r) => r.id)).toEqual(['up', 'q', 'gone', 'kept', 'bad']);
  });

  it('takes each valid preference on its own, and stores and pushes even when none is valid', async () => {
    const w = await world();
    // Reads the settings file through a separate read-only connection, so the check sees what was
    // really stored rather than what the maker reports.
    const stored = () =>
      new Database(path.join(w.dir, 'settings.db'), { readonly: true }).prepare("SELECT value FROM settings WHERE key = 'make.prefs'").get() as
        | { value: string }
        | undefined;
    const before = w.changes();
    w.maker.setPrefs({ tab: 'radio', advancedOpen: 'yes' } as never);
    expect(w.changes()).toBe(before + 1);
    expect(JSON.parse(stored()!.value)).toEqual({ tab: 'online', source: 'mix', modelId: null, advancedOpen: false });
    // The number is dropped while the tab and source beside it are taken. Two calls later the null
    // is ignored as well, so it cannot clear m2.
    w.maker.setPrefs({ tab: 'file', source: 'split', modelId: 7 } as never);
    w.maker.setPrefs({ modelId: 'm2', advancedOpen: true });
    w.maker.setPrefs({ modelId: null } as never);
    expect(w.maker.state().prefs).toEqual({ tab: 'file', source: 'split', modelId: 'm2', advancedOpen: true });
  });

  it('refuses the submission after the queue limit before reading any file, and takes it once a sync raised the limit', async () => {
    const toolDir = tmpDir();
    const marker = path.join(toolDir, 'tool-ran');
    const tool = path.join(toolDir, 'tool.sh');
    fs.writeFileSync(tool, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    const w = await world({ tool });
    const uid = w.logIn('13800000001');
    const stages = ['uploading', 'fetching', 'queued', 'making'];
    // Cycling through four stages gives 13 uploading, 13 fetching, 12 queued and 12 making: 50
    // waiting records, which fills the queue.
    for (let i = 0; i < 50; i++) w.seed({ id: `w${i}`, user_id: uid, stage: stages[i % 4]!, song_id: `s${i}` });
    // Downloading holds no place in the queue.
    w.seed({ id: 'dl', user_id: uid, stage: 'downloading', song_id: 'sdl' });
    // Rows seeded during a login are not shown yet, and setting the same account again does
    // nothing, so a logout must come between for them to be loaded.
    w.logOut();
    w.logIn('13800000001');
    await w.server.control.clearRequests();
    const fileRequest: MakeRequest = { ...online({ onlineSongId: undefined }), song: path.join(w.dir, 'song.mp3') };
    fs.writeFileSync(fileRequest.song!, 'ID3');
    expect(await w.maker.submit(fileRequest)).toEqual({ ok: false, reason: MSG_QUEUE_FULL });
    expect(await w.maker.submit(online())).toEqual({ ok: false, reason: MSG_QUEUE_FULL });
    expect(fs.existsSync(marker)).toBe(false);
    // The resumed records and the poll go on; the refused submissions ask nothing.
    const asked = (await w.server.control.requests()).filter((r) => r.path === '/app/recordings/match' || (r.method === 'POST' && r.path === '/app/songs'));
    expect(asked).toEqual([]);

    // The limit is read from the settings at each submission, so 50 waiting against 51 leaves one
    // place without a new login.
    w.db.settings.set('songQueueLimit', 51);
    expect((await w.maker.submit(online())).ok).toBe(true);
    expect(w.maker.state().queueLimit).toBe(51);
  });

  it('refuses in order: logged out, no ready model, no title, a missing file', async () => {
    const w = await world();
    expect(await w.maker.submit(online())).toEqual({ ok: false, reason: '登录后才能制作' });
    w.logIn('13800000001');
    w.models[0]!.status = 'training';
    // The title is empty as well, so getting the model's refusal shows that the model is checked
    // first.
    expect(await w.maker.submit(online({ title: '' }))).toEqual({ ok: false, reason: '先选 AI 模型' });
    w.models[0]!.status = 'ready';
    expect(await w.maker.submit(online({ title: '  ' }))).toEqual({ ok: false, reason: '先填歌名' });
    // Neither song nor stems are set. The paths given below need not exist, since a missing role
    // is refused before any file is read.
    const files = { ...online({ onlineSongId: undefined }) };
    expect(await w.maker.submit(files)).toEqual({ ok: false, reason: '先选歌曲文件' });
    expect(await w.maker.submit({ ...files, source: 'split', vocal: '/v.flac' })).toEqual({ ok: false, reason: '先选伴奏文件' });
    expect(await w.maker.submit({ ...files, source: 'split', accomp: '/a.flac' })).toEqual({ ok: false, reason: '先选人声文件' });
    expect(w.maker.state().records).toEqual([]);
  });
});

describe('old records without an account', () => {
  it('go to the account that uploaded them or whose server lists their songs, asked a hundred at a time; the rest stay hidden', async () => {
    const w = await world();
    const a = w.server.world.accounts.uidOf('13800000001');
    const b = w.server.world.accounts.uidOf('13800000002');
    const job = (prefix: string) => JSON.stringify({ source: 'mix', files: [], durationSeconds: 0, pitch: 'auto', deharmony: false, prefix });
    w.seed({ id: 'a-uploaded', job: job(`uploads/${a}/x/`), stage: 'uploading' });
    w.seed({ id: 'b-uploaded', job: job(`uploads/${b}/y/`) });
    // Its folder is A's id followed by a 0, so a bare prefix comparison without the closing slash
    // would wrongly give it to A.
    w.seed({ id: 'lookalike', job: job(`uploads/${a}0/z/`) });
    w.seed({ id: 'nothing' });
    // With 101 song ids the listing takes two requests, of 100 and 1; old100 is alone in the
    // second, so it is found only if that request is made and its answer used.
    for (let i = 0; i < 101; i++) w.seed({ id: `old${i}`, song_id: `song${i}`, created_at: 1000 - i });
    // The second batch is the one that lists a song of A's.
    await w.server.control.script('GET /app/songs', { body: { items: [] } }, { body: { items: [{ id: 'song100' }, { id: 'elsewhere' }] } });

    w.logIn('13800000001');
    // Adoption runs on after the login returns. Its rows are all added before its push, so once
    // one shows, both do.
    await changed(w, () => ids(w).length > 0);
    expect(ids(w).sort()).toEqual(['a-uploaded', 'old100']);
    // 105 is the 4 rows seeded by name plus the 101 in the loop.
    expect(w.lines).toContain(`make: 2 of 105 old records are ${a}'s`);
    const asked = (await w.server.control.requests()).filter((r) => r.path === '/app/songs').map((r) => r.query.ids!.split(',').length);
    expect(asked).toEqual([100, 1]);
    expect(w.db.makeRecords(a).map((r) => r.id).sort()).toEqual(['a-uploaded', 'old100']);

    // A failed listing keeps what the upload folders showed.
    await w.server.control.script('GET /app/songs', { status: 503, body: { code: 'DOWN', message: 'down' } });
    w.logIn('13800000002');
    await changed(w, () => ids(w).length > 0);
    expect(ids(w)).toEqual(['b-uploaded']);
    expect(w.lines.some((l) => l.startsWith('make: old records: '))).toBe(true);
    expect(w.db.unownedMakeRecords().map((r) => r.id)).toContain('nothing');
  });
});
