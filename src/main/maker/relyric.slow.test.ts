// New lyrics for a library song, against the stand-in's lyrics jobs and the real transfer process.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCompleteSong } from '../../../tools/generate/song-folder.ts';
import { lyricsJobRoutes, lyricsJobsOf } from '../../../tools/api-server/routes/lyrics-jobs.ts';
import { changed, logged, makingWorld } from '../../../test/helpers/maker.ts';
import { closeAfter, quiet, transferProgram } from '../../../test/helpers/transfer-kit.ts';
import type { SongPresence } from '../../shared/song.ts';
import { MSG_NO_LYRICS } from '../audio-files/index.ts';
import { Transfer } from '../transfer/index.ts';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';
import { MSG_LOGGED_OUT, MSG_LYRICS_OFF, MSG_NOT_MADE_HERE, MSG_RELYRIC_BUSY, MSG_RELYRIC_FAILED } from '../../shared/texts/making.ts';

/** A Maker with one finished song in its library, made on the stand-in, and a plug-in that plays it while `busy` says so. */
async function withSong(opts: { heldDownloads?: boolean } = {}) {
  // Stands in for the app's song list. It changes only when `scan` runs, so a test that adds or
  // removes a folder must scan before the Maker can notice.
  const library = new Map<string, SongPresence>();
  // Filled in after the world exists, because the resume folder lies inside the world's own
  // directory. The callbacks below read it when called, not when they are passed.
  let transfer: Transfer | null = null;
  let downloadAsked: () => void = () => {};
  const downloading = new Promise<void>((resolve) => (downloadAsked = resolve));
  let songsDir = '';
  const playing = { busy: false };
  const world = await makingWorld({
    groups: [lyricsJobRoutes({ autoStepMs: null })],
    transfer: {
      upload: (...a) => transfer!.upload(...a),
      // Held: a job that never ends on its own, as a cancelled one never does.
      download: (...a) => (downloadAsked(), opts.heldDownloads ? new Promise<void>(() => {}) : transfer!.download(...a)),
    },
    songExists: (id) => library.get(id) ?? { exists: false, complete: false },
    songBusy: () => playing.busy,
    scanSongs: () => scan(),
  });
  // Rebuilt from nothing each time, so a deleted folder drops out of the list instead of staying
  // as an old entry.
  const scan = async (): Promise<void> => {
    library.clear();
    if (!fs.existsSync(songsDir)) return;
    for (const name of fs.readdirSync(songsDir)) library.set(name, { exists: true, complete: await isCompleteSong(path.join(songsDir, name)) });
  };
  const { w, making, uid } = world;
  songsDir = path.join(w.dir, 'songs');
  transfer = new Transfer({ program: transferProgram(), resumeDir: path.join(w.dir, 'cos-sdk'), log: quiet });
  closeAfter({ close: () => (transfer!.stop(), transfer!.whenGone()) });
  const song = making.createSong(uid, { clientRequestId: 'r1', platformSongId: 'p1', title: '晴天' });
  making.stepSong(song.id, { status: 'done' });
  // The folder takes the server's song id as its name, since `relyric` uses one id both to find
  // the library song and to ask the server.
  fs.cpSync(await making.songFolder(song), path.join(songsDir, song.id), { recursive: true });
  await scan();
  const id = song.id;
  const folder = path.join(songsDir, id);
  const temp = path.join(w.dir, 'relyric', id);
  const lrc = path.join(w.dir, 'new.lrc');
  fs.writeFileSync(lrc, '[00:01.00]新的第一句\n[00:05.00]新的第二句\n');
  return {
    ...world,
    id,
    folder,
    temp,
    lrc,
    playing,
    scan,
    downloading,
    jobs: lyricsJobsOf(w.server.world),
    // Undefined both when there is no replacement and when one is downloaded and waiting, because
    // `state()` leaves ready entries out. Use `stored` to tell the two apart.
    shown: () => w.maker.state().relyrics[id],
    stored: () => w.db.settings.get('make.relyrics')[id],
    lyricsText: () => fs.readFileSync(path.join(folder, 'lyrics.json'), 'utf8'),
  };
}

// The poll starts a download without awaiting it, and put-ins from `applyReadyLyrics` run in the
// background too. The tests therefore wait with `changed` on the stored entry, not on the return
// of the call.
describe('lyric replacement', () => {
  it('asks the server, holds the downloaded files while the song plays, and puts them in once it stops', async () => {
    const r = await withSong();
    const { w } = r;
    const before = r.lyricsText();
    expect(await w.maker.relyric(r.id, { kind: 'file', path: r.lrc })).toEqual({ ok: true, reason: '' });
    const sent = w.server.world.requests.find((q) => q.method === 'POST' && q.path === `/app/songs/${r.id}/lyrics`);
    // The text sent is what `readLyricsFile` returns: the line break that ends the file on disk is
    // gone.
    expect(sent?.body).toEqual({ lyrics: { format: 'lrc', text: '[00:01.00]新的第一句\n[00:05.00]新的第二句' } });
    expect(r.shown()).toEqual({ updating: true, error: null });
    expect(r.stored()).toEqual({ jobId: r.jobs.of(r.id)!.id, uid: r.uid });
    // A second request before the first is in answers that one is under way.
    expect(await w.maker.relyric(r.id, { kind: 'ai' })).toEqual({ ok: false, reason: MSG_RELYRIC_BUSY });

    // Must be set before the job is done. On an idle song the download goes straight on to the
    // put-in, and the waiting state could not be observed.
    r.playing.busy = true;
    // The job has not ended yet, so this poll leaves the entry as it is.
    await w.maker.poll();
    expect(r.shown()).toEqual({ updating: true, error: null });
    await r.jobs.step(r.id, 'done');
    await w.maker.poll();
    await changed(w, () => r.stored()?.ready === true);
    // Just the two files that get swapped are fetched; the filter in `finishRelyric` drops the
    // rest of the server's list.
    expect(fs.readdirSync(r.temp).sort()).toEqual(['lyrics.json', 'meta.json']);
    // Downloaded and waiting is not shown, and the song being sung keeps its lyrics.
    expect(r.shown()).toBeUndefined();
    w.maker.applyReadyLyrics();
    expect(r.lyricsText()).toBe(before);

    r.playing.busy = false;
    w.maker.applyReadyLyrics();
    // The entry is removed last, after the renames, the removal of the temporary folder and the
    // scan, so the checks below can rely on all of those.
    await changed(w, () => r.stored() === undefined);
    expect(r.lyricsText()).toContain('新的第一句');
    expect(await isCompleteSong(r.folder)).toBe(true);
    expect(fs.existsSync(r.temp)).toBe(false);
    expect(fs.readdirSync(r.folder).filter((n) => n.endsWith('.new'))).toEqual([]);
    expect(w.lines).toContain(`relyric ${r.id}: file job ${r.jobs.of(r.id)!.id}`);
    // The replace-lyrics dialog now marks the file's lyrics as the ones in use.
    expect(await w.maker.songLyricOptions(r.id)).toMatchObject({ ok: true, current: 'file' });
  });

  it('downloads again when the waiting files went missing, and puts them in at the next login', async () => {
    const r = await withSong();
    const { w } = r;
    r.playing.busy = true;
    expect((await w.maker.relyric(r.id, { kind: 'online', candidateId: 'c7' })).ok).toBe(true);
    await r.jobs.step(r.id, 'done');
    await w.maker.poll();
    await changed(w, () => r.stored()?.ready === true);

    // Closed before the put-in; the temporary folder removed by hand meanwhile.
    w.logOut();
    fs.rmSync(r.temp, { recursive: true });
    // Cleared before the login: `applyReadyLyrics` skips a busy song, so the missing files would
    // go unnoticed and `ready` would stay true.
    r.playing.busy = false;
    w.logIn('13800000001');
    // The failed fit check sets `ready` to false but keeps the entry with its job id, so the next
    // poll finds the same finished job and downloads again.
    await changed(w, () => r.stored()?.ready !== true);
    expect(r.shown()).toEqual({ updating: true, error: null });
    await w.maker.poll();
    await changed(w, () => r.stored() === undefined);
    expect(r.lyricsText()).toContain('在线找到的第一句');
    expect(JSON.parse(r.lyricsText())).toMatchObject({ source: 'platform' });
  });

  it('shows a failed job on the song until a new request is taken, and ends quietly when the job is cancelled', async () => {
    const r = await withSong();
    const { w } = r;
    await w.maker.relyric(r.id, { kind: 'ai' });
    await r.jobs.step(r.id, 'failed');
    await w.maker.poll();
    // The failure text lives in memory only, while the entry itself is deleted. That is why the
    // next request is not refused as busy.
    expect(r.shown()).toEqual({ updating: false, error: MSG_RELYRIC_FAILED });
    expect(r.stored()).toBeUndefined();

    await w.maker.relyric(r.id, { kind: 'ai' });
    expect(r.shown()).toEqual({ updating: true, error: null });
    await r.jobs.step(r.id, 'canceled');
    await w.maker.poll();
    // A cancelled job ends with no text, so nothing is left to show, unlike the failure above.
    expect(r.shown()).toBeUndefined();
    expect(r.stored()).toBeUndefined();
  });

  it('ends the replacement and cancels the server job when the song is deleted', async () => {
    const r = await withSong();
    const { w } = r;
    await w.maker.relyric(r.id, { kind: 'ai' });
    fs.rmSync(r.folder, { recursive: true });
    await r.scan();
    w.maker.forgetSong(r.id);
    // `forgetSong` drops the entry at once but does not wait for the server's answer. This log
    // line marks that answer, so the job's status can be checked after it.
    await logged(w, `relyric ${r.id}: cancelled on the server`);
    expect(r.stored()).toBeUndefined();
    expect(r.shown()).toBeUndefined();
    expect(r.jobs.of(r.id)?.status).toBe('canceled');
  });

  it('lets the song go when it is deleted while its new lyrics download', async () => {
    const r = await withSong({ heldDownloads: true });
    const { w } = r;
    const copy = path.join(w.dir, 'kept');
    fs.cpSync(r.folder, copy, { recursive: true });
    await w.maker.relyric(r.id, { kind: 'ai' });
    await r.jobs.step(r.id, 'done');
    await w.maker.poll();
    // By the time the download is asked for, `finishRelyric` has already registered the function
    // that ends its wait, so `forgetSong` has something to call.
    await r.downloading;
    fs.rmSync(r.folder, { recursive: true });
    await r.scan();
    w.maker.forgetSong(r.id);
    await changed(w, () => r.stored() === undefined);

    // The same song back in the library takes a new replacement.
    fs.cpSync(copy, r.folder, { recursive: true });
    await r.scan();
    // Being accepted proves the song was released: had the held download kept it in `finishing`,
    // the answer would be MSG_RELYRIC_BUSY.
    expect(await w.maker.relyric(r.id, { kind: 'ai' })).toEqual({ ok: true, reason: '' });
  });

  it('answers refusals with their texts and stores nothing', async () => {
    const r = await withSong();
    const { w } = r;
    const onlyTags = path.join(w.dir, 'tags.lrc');
    fs.writeFileSync(onlyTags, '[ti:晴天]\n[ar:周]\n');
    // A library song the server did not make.
    fs.cpSync(r.folder, path.join(path.dirname(r.folder), 'song_local'), { recursive: true });
    // Without this scan the Maker's own library check would refuse the song with the same text,
    // and the server's answer would go untested.
    await r.scan();
    // The order matters. Online search stays off once switched off, and the server stays closed,
    // so the case that closes it comes last.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['a lyrics file without lyrics', () => w.maker.relyric(r.id, { kind: 'file', path: onlyTags }), MSG_NO_LYRICS],
      ['a song not made here', () => w.maker.relyric('song_local', { kind: 'ai' }), MSG_NOT_MADE_HERE],
      ['an id that names no library song', () => w.maker.relyric('../songs', { kind: 'ai' }), MSG_NOT_MADE_HERE],
      [
        'online lyrics switched off',
        () => {
          w.server.world.config.onlineSearch = false;
          return w.maker.relyric(r.id, { kind: 'online', candidateId: 'c1' });
        },
        MSG_LYRICS_OFF,
      ],
      [
        'the Maker told of no account yet',
        async () => {
          // With no account the request is never sent: `relyric` throws its own 401 error, whose
          // message becomes the answer.
          w.maker.setAccount(null);
          const answer = await w.maker.relyric(r.id, { kind: 'ai' });
          // Put back so that the next case gets as far as the network instead of stopping at
          // MSG_LOGGED_OUT again.
          w.maker.setAccount(r.uid);
          return answer;
        },
        MSG_LOGGED_OUT,
      ],
      [
        'no server reached',
        async () => {
          await w.server.close();
          return w.maker.relyric(r.id, { kind: 'ai' });
        },
        MSG_OFFLINE,
      ],
    ];
    for (const [what, ask, text] of cases) {
      expect(await ask(), what).toEqual({ ok: false, reason: text });
    }
    // Every refusal returns before an entry is written, and its text goes to the caller only, so
    // no song is left showing an error.
    expect(w.db.settings.get('make.relyrics')).toEqual({});
    expect(w.maker.state().relyrics).toEqual({});
  });
});
