/*
 * Runs the maker's cancel and poll against a scripted test server and checks four things: the
 * answer given, the stored record, the lists of pending server calls and the songs folder on disk.
 * Tests that cancel seed records in a given stage, load them with a resume or a login, and then
 * cancel. `making` is the server's side of the same songs and uploads, so a test can tell whether
 * a cancel got there. Calls sent in the background outlive the cancel that started them, so those
 * tests wait for a log line before they look at the server or the lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changed, logged, MAKING_PHONE, makingWorld as world } from '../../../test/helpers/maker.ts';
import type { ScriptedAnswer } from '../../../test/helpers/api-server.ts';
import { MSG_LOGGED_OUT } from '../../shared/texts/making.ts';


/**
 * A stored job is JSON text. `over` replaces whole top-level fields, so a test names only what its
 * case needs, such as `online` or the upload fields.
 */
const job = (over: object = {}) => JSON.stringify({ source: 'mix', files: [{ role: 'song', path: '/m/a.mp3', bytes: 3 }], durationSeconds: 3, pitch: 'auto', deharmony: false, ...over });

describe('cancelling a make record', () => {
  it('answers by stage: unknown is done with, finished ones refuse with no reason, a downloading one loses its folder and asks nobody', async () => {
    const { w, uid, record, resume } = await world();
    w.seed({ id: 'done', user_id: uid, stage: 'done', song_id: 'sd' });
    w.seed({ id: 'failed', user_id: uid, stage: 'failed' });
    w.seed({ id: 'dl', user_id: uid, stage: 'downloading', song_id: 'sdl' });
    // With its file list unanswered, `dl` cannot finish or fail, so it is still downloading when
    // it is cancelled.
    await w.server.control.script('GET /app/songs/:id/files', { fault: 'no-answer' });
    const folder = path.join(w.dir, 'songs', 'sdl');
    fs.mkdirSync(folder, { recursive: true });
    // A half-written file makes the folder non-empty, so the delete has to be recursive to pass.
    fs.writeFileSync(path.join(folder, 'vocal.flac.part'), 'half');
    await resume();
    // Resuming sends requests of its own. Dropping them here leaves the final check with what the
    // cancels sent.
    await w.server.control.clearRequests();

    expect(await w.maker.cancel('nobody')).toEqual({ ok: true, reason: '' });
    expect(await w.maker.cancel('done')).toEqual({ ok: false, reason: '' });
    expect(await w.maker.cancel('failed')).toEqual({ ok: false, reason: '' });
    expect(await w.maker.cancel('dl')).toEqual({ ok: true, reason: '' });
    expect(record('dl')?.stage).toBeUndefined();
    expect(fs.existsSync(folder)).toBe(false);
    expect(fs.existsSync(path.join(w.dir, 'songs'))).toBe(true);
    // A record can have several transfer ids, so this asks only that its own id is among the
    // cancelled ones.
    expect(w.cancelled).toEqual(expect.arrayContaining(['dl']));
    // Downloading is not a stage the server is asked about, and this job has no recording id, so
    // neither kind of cancel call is due.
    expect((await w.server.control.requests()).filter((r) => r.path.includes('cancel'))).toEqual([]);
  });

  it('deletes no folder but a direct child of the songs folder, whatever song id a stored record holds', async () => {
    const { w, uid } = await world();
    const songs = path.join(w.dir, 'songs');
    fs.mkdirSync(path.join(songs, 'kept'), { recursive: true });
    const ids = ['up', 'dot', 'deep'];
    // Joined to the songs folder, `..` is the folder above it, while `.` and `kept/..` are the
    // songs folder itself. None has the songs folder as its direct parent, which is the condition
    // for deleting.
    ['..', '.', 'kept/..'].forEach((songId, i) => w.seed({ id: ids[i]!, user_id: uid, stage: 'downloading', song_id: songId }));
    // Cancelled as the login runs them, before their download could fail on the id.
    w.logOut();
    w.logIn(MAKING_PHONE);
    // A folder that is left alone is only logged. The record is still dropped, so each cancel
    // answers ok.
    expect(await Promise.all(ids.map((id) => w.maker.cancel(id)))).toEqual(ids.map(() => ({ ok: true, reason: '' })));
    expect(w.lines.filter((l) => l.includes('is not in the library folder; left alone'))).toHaveLength(3);
    expect(fs.existsSync(path.join(songs, 'kept'))).toBe(true);
    // The settings file lies beside the songs folder, so deleting for `..` would have taken it.
    expect(fs.existsSync(path.join(w.dir, 'settings.db'))).toBe(true);
  });

  // Columns: the case, the stage, whether the record already holds its song id, the scripted
  // answer to the cancel (null lets the test server act itself), and the expected result. An
  // unknown song counts as cancelled. An unreachable server and a refusal both keep the record,
  // the first with the offline text and the second with the server's own.
  const onServer: [string, string, boolean, ScriptedAnswer | null, { ok: boolean; reason: string }][] = [
    ['a queued song the server cancels', 'queued', true, null, { ok: true, reason: '' }],
    ['a song being made', 'making', true, null, { ok: true, reason: '' }],
    ['an online song being fetched', 'fetching', true, null, { ok: true, reason: '' }],
    ['a song the server no longer knows', 'queued', true, { status: 404, body: { code: 'NOT_FOUND', message: 'no such song' } }, { ok: true, reason: '' }],
    ['an unreachable server keeps the record', 'making', true, { status: 503 }, { ok: false, reason: '网络断开了：请检查网络' }],
    ['a refusal keeps the record with its text', 'queued', true, { status: 403, body: { code: 'FORBIDDEN', message: '这首不能取消' } }, { ok: false, reason: '这首不能取消' }],
    ['an online song whose id is not known yet is cancelled by its request', 'fetching', false, null, { ok: true, reason: '' }],
  ];
  it.each(onServer)('on the server: %s', async (_what, stage, withSong, answer, expected) => {
    const { w, uid, making, record, resume } = await world();
    // Its server song is never answered, so the record stays where it is seeded.
    await w.server.control.script('POST /app/songs', { fault: 'no-answer', sticky: true });
    const song = making.createSong(uid, { clientRequestId: 'r1', platformSongId: 'cat-1', title: '晴天' });
    // The stage names in the table are also valid server statuses. The cast only satisfies the
    // type.
    making.stepSong(song.id, { status: stage as 'queued' });
    // Without a song id the record knows nothing of the server's song, but that song carries the
    // request id `r1`, which is what the cancel by request sends.
    w.seed({ id: 'r1', user_id: uid, stage, song_id: withSong ? song.id : null, job: job({ online: { songId: 'cat-1' } }) });
    await resume();
    if (answer) await w.server.control.script('POST /app/songs/:id/cancel', answer);

    expect(await w.maker.cancel('r1')).toEqual(expected);
    expect(record('r1')?.stage).toBe(expected.ok ? undefined : stage);
    // The cancel by request goes out without being awaited, so the server's song may be read only
    // after this line is logged.
    if (!withSong) await logged(w, 'make r1: cancelled on the server');
    // A scripted answer replaces the server's handling and leaves its song untouched. In the 404
    // case the record goes, yet the song here still has status `queued`.
    expect(making.songs.get(song.id)?.step.status).toBe(expected.ok && answer === null ? 'canceled' : stage);
  });

  it('answers a cancel after the login lapsed with the text of a missing login and keeps the record', async () => {
    const { w, uid, making, record, resume } = await world();
    await w.server.control.script('POST /app/songs', { fault: 'no-answer', sticky: true });
    const song = making.createSong(uid, { clientRequestId: 'r1', platformSongId: 'cat-1', title: '晴天' });
    making.stepSong(song.id, { status: 'queued' });
    w.seed({ id: 'r1', user_id: uid, stage: 'queued', song_id: song.id, job: job({ online: { songId: 'cat-1' } }) });
    await resume();
    // The record stays loaded without a session, so the cancel still finds it. The 401 is then
    // raised before any request, and its message becomes the reason.
    w.loseSession();
    expect(await w.maker.cancel('r1')).toEqual({ ok: false, reason: MSG_LOGGED_OUT });
    expect(record('r1')?.stage).toBe('queued');
  });

  it('answers a too-late cancel with the song on its way, and the record downloads', async () => {
    const { w, uid, making, record, resume } = await world();
    const song = making.createSong(uid, { clientRequestId: 'q1', recordingId: undefined, platformSongId: 'cat-1', title: '晴天' });
    w.seed({ id: 'q1', user_id: uid, stage: 'queued', song_id: song.id });
    await resume();
    // The song finishes on the server only. The local record still says queued, so the cancel asks
    // the server and learns there that it is too late.
    making.stepSong(song.id, { status: 'done' });
    expect(await w.maker.cancel('q1')).toEqual({ ok: false, reason: '这首已经做好了，正在下载' });
    // The refusal started a poll, which finds the song made.
    await changed(w, () => record('q1')?.stage === 'downloading');
  });

  it('keeps an offline cancel of an uploading record in both lists and sends the cancel request first once the server answers', async () => {
    const { w, uid, making, record, resume } = await world();
    // The server song is being asked for when the streamer cancels.
    await w.server.control.script('POST /app/songs', { fault: 'no-answer' });
    const grant = making.grant(uid, 'a'.repeat(32));
    // The upload id, with no song id yet, makes the cancel list a release. The recording id means
    // a song may already exist on the server, so it lists a cancel request as well.
    w.seed({ id: 'up', user_id: uid, stage: 'uploading', job: job({ uploadId: grant.uploadId, prefix: grant.prefix, bucket: grant.bucket, region: grant.region, uploaded: ['song'], recordingId: 'rec_1' }) });
    await w.server.control.script('*', { status: 503, sticky: true });
    await resume();
    // An uploading record is dropped without asking the server first, so the cancel succeeds
    // offline.
    expect(await w.maker.cancel('up')).toEqual({ ok: true, reason: '' });
    expect(record('up')?.stage).toBeUndefined();
    // Both were sent at once and met the 503.
    await logged(w, `close upload ${grant.uploadId}: HTTP 503`);
    await logged(w, 'cancel request up: HTTP 503');
    // Each entry keeps its account's uid, because only that account's login may send it later.
    expect(w.db.settings.get('make.releaseUploads')).toEqual([{ id: grant.uploadId, uid }]);
    expect(w.db.settings.get('make.cancelRequests')).toEqual([{ id: 'up', uid }]);

    await w.server.control.clearScripts();
    // Forgets the attempts that met the 503, so the list below holds the poll's requests alone.
    await w.server.control.clearRequests();
    await w.maker.poll();
    const sent = (await w.server.control.requests()).map((r) => `${r.method} ${r.path}`);
    // Compared as a whole list, this fixes the order and shows that the poll sent nothing else.
    expect(sent).toEqual(['POST /app/songs/cancel-request', `DELETE /app/uploads/${grant.uploadId}`]);
    expect(w.db.settings.get('make.releaseUploads')).toEqual([]);
    expect(w.db.settings.get('make.cancelRequests')).toEqual([]);
    expect(making.cancelRequests.has('up')).toBe(true);
    expect(making.uploads.get(grant.uploadId)?.closed).toBe(true);
  });

  it('removes a release the server does not know and keeps one that met a 503', async () => {
    const { w, uid } = await world();
    w.db.settings.set('make.releaseUploads', [
      { id: 'b'.repeat(32), uid },
      { id: 'c'.repeat(32), uid },
      { id: 'd'.repeat(32), uid: 'someone-else' },
    ]);
    // The answers are used in list order: `b` gets the 404 and is removed, `c` gets the 503 and
    // stays. `d` belongs to another account and is not sent.
    await w.server.control.script('DELETE /app/uploads/:id', { status: 404, body: { code: 'NOT_FOUND', message: 'no' } }, { status: 503 });
    await w.maker.poll();
    expect(w.db.settings.get('make.releaseUploads')).toEqual([
      { id: 'c'.repeat(32), uid },
      { id: 'd'.repeat(32), uid: 'someone-else' },
    ]);
  });
});
