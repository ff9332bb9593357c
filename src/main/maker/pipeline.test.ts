import { describe, expect, it } from 'vitest';
import { changed, logged, makingWorld as world } from '../../../test/helpers/maker.ts';

/**
 * The same facts go to the server as a held recording and into the job as its audio, which is why
 * the match succeeds.
 */
const FACTS = { fingerprint: 'AQAA', fingerprintVersion: 1, durationSeconds: 30, bandwidthHz: 16000, fileSha256: 'e'.repeat(64), lossless: false };

/**
 * No file needs to exist at this path, since these tests stop or branch off before its bytes are
 * read. An override of `undefined` removes a field, because `JSON.stringify` leaves it out.
 */
const mixJob = (over: object = {}) =>
  JSON.stringify({ source: 'mix', files: [{ role: 'song', path: '/m/a.MP3', bytes: 3 }], durationSeconds: 30, audio: FACTS, pitch: 'auto', deharmony: false, ...over });

describe('the make pipeline on the stand-in', () => {
  it('takes a mix the server already holds straight to its song: no grant, no storage, no upload id', async () => {
    const { w, uid, modelId, making, record, resume } = await world();
    const recordingId = await w.server.control.addRecording(FACTS);
    w.seed({ id: 'held', user_id: uid, stage: 'uploading', model_id: modelId, job: mixJob() });
    await resume();
    await changed(w, () => record('held')?.stage === 'queued');
    const paths = w.server.world.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths).not.toContain('POST /app/uploads');
    const [song] = [...making.songs.values()];
    expect(song).toMatchObject({ recordingId, clientRequestId: 'held' });
    const body = w.server.world.requests.find((r) => r.method === 'POST' && r.path === '/app/songs')?.body as Record<string, unknown>;
    // An upload id goes with a song request if the job has one; a matched recording ends the
    // upload step before an id is made.
    expect(body).not.toHaveProperty('uploadId');
    expect(w.db.makeRecords(uid)[0]!.job).not.toHaveProperty('uploadId');
    expect(w.db.makeRecords(uid)[0]!.song_id).toBe(song!.id);
  });

  it('asks for 150 followed songs as 100 ids, then 50, each once', async () => {
    const { w, uid, resume } = await world();
    for (let i = 0; i < 150; i++) w.seed({ id: `r${i}`, user_id: uid, stage: 'queued', song_id: `s${i}` });
    // Shares song `s0` with record `r0`: 151 records, but 150 different ids to ask for.
    w.seed({ id: 'twin', user_id: uid, stage: 'making', song_id: 's0' });
    await resume();
    const asked = w.server.world.requests.filter((r) => r.method === 'GET' && r.path === '/app/songs').map((r) => r.query.ids!.split(','));
    expect(asked.map((ids) => ids.length)).toEqual([100, 50]);
    expect(new Set(asked.flat()).size).toBe(150);
  });

  it('keeps an online song trying while the server answers 503, with the note for fetching', async () => {
    const { w, uid, modelId, record, resume } = await world();
    // Sticky, so a retry would meet the same 503 again.
    await w.server.control.script('POST /app/songs', { status: 503, sticky: true });
    // A `fetching` record without a song id goes straight to creating the song, so an empty file
    // list does no harm here.
    w.seed({ id: 'on', user_id: uid, stage: 'fetching', model_id: modelId, job: JSON.stringify({ source: 'mix', files: [], durationSeconds: 0, online: { songId: 'cat-1' }, pitch: 'auto', deharmony: false }) });
    await resume();
    await logged(w, 'make on (fetching): CloudError HTTP_503');
    expect(record('on')).toMatchObject({ stage: 'fetching', note: '连不上服务器，正在重试' });
  });

  it.each([
    ['a song without its id', {}],
    ['a song id that could not be a folder', { id: '../x', status: 'queued' }],
  ])('treats %s as a plain error, not a stuck record', async (_what, answer) => {
    // The answer is checked before anything is saved. `song_id` therefore stays null, and the
    // retry asks for the song again instead of following a bad id.
    const { w, uid, modelId, record, resume } = await world();
    await w.server.control.script('POST /app/songs', { body: answer });
    w.seed({ id: 'odd', user_id: uid, stage: 'fetching', model_id: modelId, job: JSON.stringify({ source: 'mix', files: [], durationSeconds: 0, online: { songId: 'cat-1' }, pitch: 'auto', deharmony: false }) });
    await resume();
    await logged(w, 'make odd (fetching): Error');
    expect(record('odd')).toMatchObject({ stage: 'fetching', songId: null, note: '连不上服务器，正在重试' });
  });

  it.each([
    ['an upload grant outside the account\'s uploads', 'POST /app/uploads', 'upload prefix'],
    ['a recording without its id', 'POST /app/recordings', 'recording id'],
  ])('treats %s as a plain error, and stores nothing of it', async (_what, route, what) => {
    const { w, uid, modelId, making, record, resume } = await world();
    const grant = making.grant(uid, 'b'.repeat(32));
    const answer = route === 'POST /app/uploads' ? { ...grant, prefix: 'uploads/someone-else/x/' } : { shared: false };
    await w.server.control.script(route, { body: answer });
    // The recording is asked for once the file is stored; the grant while none is.
    const stored = route === 'POST /app/recordings' ? { uploadId: grant.uploadId, prefix: grant.prefix, bucket: grant.bucket, region: grant.region, uploaded: ['song'] } : {};
    // Taking out `audio` skips the match. The prefilled `uploaded` then lets the recording case
    // pass over its file without a transfer.
    w.seed({ id: 'up', user_id: uid, stage: 'uploading', model_id: modelId, job: mixJob({ audio: undefined, ...stored }) });
    await resume();
    await logged(w, `make up (uploading): Error unexpected answer: ${what}`);
    expect(record('up')).toMatchObject({ stage: 'uploading', note: '上传中断，正在重试' });
    const job: Record<string, unknown> = w.db.makeRecords(uid)[0]!.job;
    expect(job.recordingId).toBeUndefined();
    // The prefix is saved after the grant has been checked, so a refused one leaves no trace to
    // resume from.
    if (route === 'POST /app/uploads') expect(job.prefix).toBeUndefined();
    expect(making.songs.size).toBe(0);
  });

  it('applies the server: an estimate, low quality, a failure without a message, a cancel', async () => {
    const { w, uid, making, record, resume } = await world();
    const ids = ['eta', 'fail', 'gone'];
    const songs = ids.map((id) => making.createSong(uid, { clientRequestId: id, platformSongId: 'cat', title: id }));
    ids.forEach((id, i) => w.seed({ id, user_id: uid, stage: 'queued', song_id: songs[i]!.id }));
    await resume();
    await w.maker.poll();
    making.stepSong(songs[0]!.id, { status: 'making', etaSeconds: 90, lowQuality: true });
    // A blank message is replaced by the fixed text expected below, so the user does not get an
    // empty error.
    making.stepSong(songs[1]!.id, { status: 'failed', message: '' });
    making.stepSong(songs[2]!.id, { status: 'canceled' });
    await w.maker.poll();
    expect(record('eta')).toMatchObject({ stage: 'making', etaSeconds: 90, lowQuality: true });
    expect(record('fail')).toMatchObject({ stage: 'failed', error: '我们这边没做成：请重新添加，还不行就联系客服' });
    expect(record('gone')).toBeUndefined();
    // The failed record is stored with `seen: 0` and counts; the cancelled one is dropped and does
    // not.
    expect(w.maker.state().failedUnseen).toBe(1);
  });

  it('ends a download whose library song was deleted as done, shown as deleted', async () => {
    const { w, uid, record, resume } = await world();
    // With no answer to the file list, the download step is still under way when the song is
    // forgotten.
    await w.server.control.script('GET /app/songs/:id/files', { fault: 'no-answer' });
    w.seed({ id: 'dl', user_id: uid, stage: 'downloading', song_id: 'sdl' });
    await resume();
    w.maker.forgetSong('sdl');
    expect(record('dl')).toMatchObject({ stage: 'done', deleted: true });
    expect(w.cancelled).toContain('dl');
  });
});
