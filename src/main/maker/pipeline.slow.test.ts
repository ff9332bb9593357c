// The make road on both stand-ins and the real transfer process, the Maker's clock virtual.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCompleteSong } from '../../../tools/generate/song-folder.ts';
import { startObjectStore } from '../../../tools/object-store/index.ts';
import { changed, makingWorld } from '../../../test/helpers/maker.ts';
import { closeAfter, quiet, transferProgram } from '../../../test/helpers/transfer-kit.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import type { SongPresence } from '../../shared/song.ts';
import { Transfer } from '../transfer/index.ts';

/** A Maker with the real transfer process, an object store on the stand-in's keys and a library of complete folders. */
async function road() {
  // Retry delays pass when a test advances this clock, so waits of up to 48 s cost no real time.
  const clock = new VirtualClock();
  const library = new Map<string, SongPresence>();
  let transfer: Transfer | null = null;
  let songsDir = '';
  // The world comes first because its directory and its grants are needed to build the store and
  // the transfer. The callbacks below therefore read `transfer`, `songsDir` and `library` when
  // called, not now; an upload or download before `transfer` is set would fail on null.
  const world = await makingWorld({
    clock,
    transfer: { upload: (...a) => transfer!.upload(...a), download: (...a) => transfer!.download(...a) },
    songExists: (id) => library.get(id) ?? { exists: false, complete: false },
    // Rebuilds the library from what lies on disk, and clears it first so that a removed folder
    // loses its entry. An entry a test sets by hand lasts until the next scan, which the pipeline
    // asks for after each download.
    scanSongs: async () => {
      library.clear();
      // Before the first download there may be no songs folder yet, and reading it would throw;
      // the library then stays empty.
      if (!fs.existsSync(songsDir)) return;
      for (const name of fs.readdirSync(songsDir)) library.set(name, { exists: true, complete: await isCompleteSong(path.join(songsDir, name)) });
    },
  });
  const { w, making, uid, record } = world;
  songsDir = path.join(w.dir, 'songs');
  const store = await startObjectStore({ grants: making.grants });
  // Existence is answered by the store that received the bytes, so an upload that did not arrive
  // is not taken for one that did.
  making.objectExists = (bucket, key) => store.object(bucket, key) !== undefined;
  transfer = new Transfer({ program: transferProgram(), resumeDir: path.join(w.dir, 'cos-sdk'), log: quiet, objectStoreDomain: store.url });
  // The comma expression first tells the transfer to stop, then hands back the promise of
  // `whenGone`, so closing can wait for the process to end.
  closeAfter(store, { close: () => (transfer!.stop(), transfer!.whenGone()) });
  return { ...world, clock, store, uid, songsDir, library, record };
}

function stems(dir: string): { accomp: string; vocal: string } {
  // The extension is upper case on purpose: the first test expects the object key to end in
  // `accomp.wav`.
  const accomp = path.join(dir, 'Accomp.WAV');
  const vocal = path.join(dir, 'vocal.wav');
  // The sizes must agree with the `bytes` in `splitJob`. Together they make 6144, the total that
  // upload progress is measured against.
  fs.writeFileSync(accomp, Buffer.alloc(4096, 1));
  fs.writeFileSync(vocal, Buffer.alloc(2048, 2));
  return { accomp, vocal };
}

/**
 * Gives the job as the JSON text a row is seeded with. `over` is spread last, so a test can
 * replace a field or add upload state such as `prefix` and `uploaded`, as an earlier run would
 * have left it.
 */
const splitJob = (files: { accomp: string; vocal: string }, over: object = {}) =>
  JSON.stringify({
    source: 'split',
    files: [
      { role: 'accomp', path: files.accomp, bytes: 4096 },
      { role: 'vocal', path: files.vocal, bytes: 2048 },
    ],
    durationSeconds: 3,
    pitch: 'auto',
    deharmony: false,
    ...over,
  });

describe('the make road', () => {
  it('uploads a split, follows the song to done, downloads it with meta.json last, and fetches only a deleted stem again', async () => {
    const r = await road();
    const { w, making, store } = r;
    const files = stems(w.dir);
    // The job has no prefix, no recording and no audio facts, so the step skips matching and goes
    // through the grant, both uploads, the recording and the song.
    w.seed({ id: 'rec1', user_id: r.uid, stage: 'uploading', model_id: w.models[0]!.id, job: splitJob(files) });
    await r.resume();
    await changed(w, () => r.record('rec1')?.stage === 'queued');

    const [song] = [...making.songs.values()];
    expect(song).toMatchObject({ clientRequestId: 'rec1' });
    const job = w.db.makeRecords(r.uid).find((x) => x.id === 'rec1')!.job;
    // The upload id is a UUID without its dashes, hence 32 hex digits, and the prefix ties it to
    // the account.
    expect(job.prefix).toMatch(new RegExp(`^uploads/${r.uid}/[0-9a-f]{32}/$`));
    expect(job.uploaded).toEqual(['accomp', 'vocal']);
    // The extension is taken in lower case.
    expect(store.object(job.bucket!, `${job.prefix}accomp.wav`)?.length).toBe(4096);
    expect(store.object(job.bucket!, `${job.prefix}vocal.wav`)?.length).toBe(2048);

    // Stepping the song changes the server's side alone; the record learns of it through the poll
    // that follows.
    making.stepSong(song!.id, { status: 'making', etaSeconds: 90 });
    await w.maker.poll();
    expect(r.record('rec1')).toMatchObject({ stage: 'making', etaSeconds: 90 });

    const downloading: (number | null)[] = [];
    // Listening has to begin before the poll that sees `done`, because that poll already moves the
    // record to `downloading` with progress 0.
    w.events.on('change', () => {
      const rec = r.record('rec1');
      if (rec?.stage === 'downloading') downloading.push(rec.progress);
    });
    making.stepSong(song!.id, { status: 'done' });
    await w.maker.poll();
    // The poll starts the download without waiting for it, so the end has to be awaited
    // separately.
    await changed(w, () => r.record('rec1')?.stage === 'done');
    // The download shows its share done from nothing on (reports come at most twice a second); a finished record shows none.
    expect(downloading[0]).toBe(0);
    expect(downloading.every((p) => p !== null && p >= 0 && p <= 1)).toBe(true);
    expect(r.record('rec1')).toMatchObject({ progress: null, etaSeconds: null });
    const dir = path.join(r.songsDir, song!.id);
    expect(await isCompleteSong(dir)).toBe(true);
    const fetched = () => w.server.world.requests.filter((q) => q.path.startsWith('/store/files/')).map((q) => path.basename(q.path));
    expect(fetched().at(-1)).toBe('meta.json');
    // Counts every file request so far, so the later `slice(4)` leaves just those of the repair.
    expect(fetched()).toHaveLength(4);

    fs.rmSync(path.join(dir, 'vocal.flac'));
    await w.maker.refresh();
    // The library has not noticed yet: nothing happens until it has.
    expect(r.record('rec1')?.stage).toBe('done');
    // Present but incomplete is the state the poll looks for in finished records; it sends the
    // record back to `downloading`.
    r.library.set(song!.id, { exists: true, complete: false });
    await w.maker.poll();
    // The second half proves the library was scanned after the repair: the entry set by hand above
    // says incomplete until a scan replaces it.
    await changed(w, () => r.record('rec1')?.stage === 'done' && r.library.get(song!.id)?.complete === true);
    // The pipeline hands over the full file list again, so leaving out the files still in place is
    // the transfer's doing.
    expect(fetched().slice(4)).toEqual(['vocal.flac']);
  });

  it('resumes a split stored up to its accompaniment with the vocal only, and one song is made', async () => {
    const r = await road();
    const { w, making, store } = r;
    const files = stems(w.dir);
    const uploadId = 'c'.repeat(32);
    const grant = making.grant(r.uid, uploadId);
    // The earlier run stored the accompaniment.
    making.objectExists = (bucket, key) => key === `${grant.prefix}accomp.wav` || store.object(bucket, key) !== undefined;
    // A job with a `prefix` skips the grant, and a role listed in `uploaded` is not sent again
    // though its key still goes into the recording.
    const job = splitJob(files, { uploadId, prefix: grant.prefix, bucket: grant.bucket, region: grant.region, uploaded: ['accomp'] });
    w.seed({ id: 'rec2', user_id: r.uid, stage: 'uploading', model_id: w.models[0]!.id, job });
    const progress: number[] = [];
    w.events.on('change', () => {
      const p = r.record('rec2')?.progress;
      // Null means no bar and would count as 0 in the `Math.min` below, so it is left out.
      if (p) progress.push(p);
    });
    await r.resume();
    await changed(w, () => r.record('rec2')?.stage === 'queued');
    expect(store.object(grant.bucket, `${grant.prefix}accomp.wav`)).toBeUndefined();
    expect(store.object(grant.bucket, `${grant.prefix}vocal.wav`)?.length).toBe(2048);
    // The skipped accompaniment counts as done from the start: 4096 of 6144 bytes, so the bar
    // begins at about 0.67.
    expect(Math.min(...progress)).toBeGreaterThanOrEqual(4096 / 6144);
    expect(making.songs.size).toBe(1);
  });

  it('retries refused storage keys at 3, 6, 12, 24 and 48 s and fails at the sixth', async () => {
    const r = await road();
    const { w, making, clock } = r;
    const delays: number[] = [];
    // Bound before it is replaced, so the wrapper below reaches the original and not itself.
    const setTimeout = clock.setTimeout.bind(clock);
    // Notes each delay and still returns the real timer's handle, which the pipeline needs to
    // clear it.
    clock.setTimeout = (fn, ms) => (delays.push(ms), setTimeout(fn, ms));
    const files = stems(w.dir);
    // Every key the stand-in hands out is refused by the store.
    const grant = making.grant.bind(making);
    // The keys are made first and revoked afterwards, so they look in order to the pipeline and
    // are refused once the store sees them.
    making.grant = (uid, asked) => {
      const g = grant(uid, asked);
      making.grants.revokeAll();
      return g;
    };
    w.seed({ id: 'rec3', user_id: r.uid, stage: 'uploading', model_id: w.models[0]!.id, job: splitJob(files) });
    // `onError` logs one such line per failed step, which makes the count of lines the count of
    // failures.
    const failures = () => w.lines.filter((l) => l.startsWith('make rec3 (uploading): TransferFailure denied')).length;
    await r.resume();
    // Each round waits for failure n, checks that the record still shows as uploading, then
    // advances by the delay last recorded, which fires the retry.
    for (let n = 1; n <= 5; n++) {
      await changed(w, () => failures() === n);
      expect(r.record('rec3')).toMatchObject({ stage: 'uploading', note: '上传中断，正在重试' });
      await clock.advanceAsync(delays.at(-1)!);
    }
    await changed(w, () => r.record('rec3')?.stage === 'failed');
    // Five entries for six failures: the sixth ends the record and sets no timer.
    expect(delays).toEqual([3000, 6000, 12000, 24000, 48000]);
    expect(r.record('rec3')?.error).toBe('上传没成功：请重新添加，还不行就联系客服');
  });

  it('drops keys the store refused, so the retry asks for new ones and the record goes on', async () => {
    const r = await road();
    const { w, making, clock } = r;
    const files = stems(w.dir);
    const grant = making.grant.bind(making);
    let granted = 0;
    making.grant = (uid, asked) => {
      const g = grant(uid, asked);
      // Only the first keys are revoked, as soon as they are handed out.
      if (++granted === 1) making.grants.revokeAll();
      return g;
    };
    w.seed({ id: 'rec6', user_id: r.uid, stage: 'uploading', model_id: w.models[0]!.id, job: splitJob(files) });
    await r.resume();
    await changed(w, () => w.lines.some((l) => l.startsWith('make rec6 (uploading): TransferFailure denied')));
    // The first retry delay is 3 s, so this sets off exactly the second try.
    await clock.advanceAsync(3000);
    await changed(w, () => r.record('rec6')?.stage === 'queued');
    // The second grant is asked for by the transfer's request for keys, as the prefix is already
    // stored. Without dropping the refused keys, the kept ones could be offered again and the
    // count would stay at 1.
    expect(granted).toBe(2);
  });

  it('sends the files again when the server lost the objects of its recording, and makes one song', async () => {
    const r = await road();
    const { w, making, clock } = r;
    const files = stems(w.dir);
    // The refusal is not sticky, so the second request for a song gets the ordinary answer.
    await w.server.control.script('POST /app/songs', { status: 409, body: { code: 'UPLOAD_MISSING', message: 'gone' } });
    w.seed({ id: 'rec4', user_id: r.uid, stage: 'uploading', model_id: w.models[0]!.id, job: splitJob(files) });
    await r.resume();
    await changed(w, () => r.record('rec4')?.note === '上传中断，正在重试');
    // Taken before the retry, so a higher count afterwards shows that the store was spoken to
    // again.
    const before = r.store.requests.length;
    await clock.advanceAsync(3000);
    await changed(w, () => r.record('rec4')?.stage === 'queued');
    expect(r.store.requests.length).toBeGreaterThan(before);
    // One recording before the refusal and one after it. The failed step clears `recordingId`
    // together with `uploaded`; with the id kept, `upload` would return at once and send nothing.
    expect(w.server.world.requests.filter((q) => q.method === 'POST' && q.path === '/app/recordings')).toHaveLength(2);
    expect(making.songs.size).toBe(1);
  });

  it('refuses a file list with an unsafe name: the record fails and nothing is written outside the song folder', async () => {
    const r = await road();
    const { w, making } = r;
    const song = making.createSong(r.uid, { clientRequestId: 'rec5', platformSongId: 'cat', title: 'x' });
    making.stepSong(song.id, { status: 'done' });
    song.faults.push({ kind: 'unsafe-name', name: '../outside.txt' });
    // Starting at `downloading` with a song id makes the file list the first thing the step asks
    // for.
    w.seed({ id: 'rec5', user_id: r.uid, stage: 'downloading', song_id: song.id });
    await r.resume();
    await changed(w, () => r.record('rec5')?.stage === 'failed');
    expect(r.record('rec5')?.error).toBe('下载没成功：云端文件暂时取不到，请联系客服');
    // One level up from a song's folder is the songs folder, checked on the next line; this one
    // looks a level further up, in the world's directory.
    expect(fs.readdirSync(w.dir).filter((n) => n.includes('outside'))).toEqual([]);
    expect(fs.existsSync(path.join(r.songsDir, 'outside.txt'))).toBe(false);
    // Names are checked for the whole list before the transfer gets it, so not even the harmless
    // files are requested.
    expect(w.server.world.requests.filter((q) => q.path.startsWith('/store/files/'))).toEqual([]);
  });
});
