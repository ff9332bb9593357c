/*
 * Runs the maker with the real audio tool on generated sound files, checking what it reads from
 * disk, what it asks the server and what it stores. The tool is built once into a suite folder
 * that is removed at the end, while each test gets its own world, closed after it. Most tests log
 * in first, because both the question whether a recording is known and the stored records belong
 * to an account.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MakeJob, MakeRequest } from '../../shared/making.ts';
import { lyricsFile, SAMPLE_LRC, SAMPLE_LRC_LINES, tone, unevenStems } from '../../../test/fixtures/audio-files.ts';
import { makerWorld, type MakerWorld } from '../../../test/helpers/maker.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { buildTool, suiteDir } from '../../../tools/audio-tool/testing.ts';
import { MSG_UNREADABLE } from '../audio-files/index.ts';

let suite: { dir: string; remove: () => void };
let tool: string;
beforeAll(() => {
  // The folder must exist first, since the tool is built into it.
  suite = suiteDir();
  tool = buildTool(suite.dir);
});
afterAll(() => suite.remove());

const worlds: MakerWorld[] = [];
async function world(): Promise<MakerWorld> {
  const w = await makerWorld({ tool });
  worlds.push(w);
  return w;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the worlds over, so none is closed again after the
  // next test.
  for (const w of worlds.splice(0)) w.close();
});

/**
 * The defaults describe a mix but name no audio file; each test adds its own paths.
 */
const request = (over: Partial<MakeRequest>): MakeRequest => ({ title: '月光', modelId: 'm1', pitch: 2, deharmony: true, source: 'mix', artist: '林', ...over });
const sha256 = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Reads the database instead of the shown state, so it finds a record under the given account
 * whoever is logged in.
 */
const jobOf = (w: MakerWorld, uid: string, id: string): MakeJob => w.db.makeRecords(uid).find((r) => r.id === id)!.job as MakeJob;

describe('Maker with the real audio tool', () => {
  it('says a picked song is cached when the server holds its recording, and asks only for the song while logged in', async () => {
    const w = await world();
    const dir = tmpDir();
    const song = tone(dir, { name: '林 - 月光.flac', seconds: 2 });
    const other = tone(dir, { name: 'other.flac', seconds: 3 });
    const logged = await w.maker.readAudio('song', song);
    // Title and artist come from the file name, split at the dash. Logged out, the file is still
    // read, but the server is not asked and `cached` stays false.
    expect(logged).toMatchObject({ ok: true, file: { path: song, name: '林 - 月光.flac', title: '月光', artist: '林', cached: false } });
    w.logIn('13800000001');
    const facts = await w.maker.readAudio('song', song);
    // Narrows the result to its ok form, and reports the reason if the read failed.
    if (!facts.ok) throw new Error(facts.reason);
    expect(facts.file.cached).toBe(false);
    // The fingerprint is unlike the song's and the checksum is the file's own, so the match below
    // rests on the checksum.
    await w.server.control.addRecording({ fingerprint: 'nothing alike', fingerprintVersion: 1, durationSeconds: 2, bandwidthHz: 4000, fileSha256: sha256(song) });
    expect(await w.maker.readAudio('song', song)).toMatchObject({ ok: true, file: { cached: true, bytes: fs.statSync(song).size } });
    expect(await w.maker.readAudio('accomp', song)).toMatchObject({ ok: true, file: { cached: false } });
    expect(await w.maker.readAudio('song', other)).toMatchObject({ ok: true, file: { cached: false } });
    const matches = (await w.server.control.requests()).filter((r) => r.path === '/app/recordings/match');
    // Of the five reads so far, three asked the server: the song twice while logged in, and the
    // other song once. The logged-out read and the read as `accomp` sent nothing.
    expect(matches.map((r) => (r.body as { fileSha256: string }).fileSha256)).toEqual([sha256(song), sha256(song), sha256(other)]);
    expect(await w.maker.readAudio('song', dir)).toEqual({ ok: false, reason: expect.any(String) });
  });

  it('refuses stems 1.4 s apart naming 1 秒, with no row and no request', async () => {
    const w = await world();
    const uid = w.logIn('13800000001');
    const { accomp, vocal } = unevenStems(tmpDir());
    // Logging in may send requests, so they are cleared to let the check below see only the
    // submission's.
    await w.server.control.clearRequests();
    const answer = await w.maker.submit(request({ source: 'split', accomp, vocal }));
    // The text gives whole seconds, so a difference of 1.4 reads as 1.
    expect(answer).toEqual({ ok: false, reason: '伴奏和人声长度差了 1 秒，可能不是同一个版本：换成同一首歌分出来的两个文件' });
    expect(w.db.makeRecords(uid)).toEqual([]);
    expect(await w.server.control.requests()).toEqual([]);
  });

  it('submits a mix with the facts of the bytes on disk: a file changed after picking is read again', async () => {
    const w = await world();
    const uid = w.logIn('13800000001');
    const dir = tmpDir();
    const song = tone(dir, { name: 'song.flac', seconds: 1 });
    // Lets the maker see the one-second file first, so facts kept from this read would show up as
    // wrong in the job.
    await w.maker.readAudio('song', song);
    // Replaced under the same name, as an editor saving over it does.
    fs.rmSync(song);
    tone(dir, { name: 'song.flac', seconds: 3 });
    // Written as GBK, so the check on the job's lyrics text below also shows that it was decoded.
    const lyrics = lyricsFile(dir, 'song.lrc', SAMPLE_LRC, 'gbk');
    expect(await w.maker.readLyrics(lyrics)).toEqual({ ok: true, file: { path: lyrics, name: 'song.lrc', lines: SAMPLE_LRC_LINES } });

    const answer = await w.maker.submit(request({ song, lyricsPath: lyrics }));
    if (!answer.ok) throw new Error(answer.reason);
    const job = jobOf(w, uid, answer.id);
    expect(job).toMatchObject({ source: 'mix', files: [{ role: 'song', path: song, bytes: fs.statSync(song).size }], pitch: 2, deharmony: true });
    expect(job.audio?.fileSha256).toBe(sha256(song));
    // Within 0.05 of 3 seconds, which the length of the replaced file would fail.
    expect(job.durationSeconds).toBeCloseTo(3, 1);
    expect(job.lyrics?.format).toBe('lrc');
    expect(job.lyrics?.text).toContain('月光照在窗前');
    expect(w.maker.state().records[0]).toMatchObject({ id: answer.id, stage: 'uploading', progress: 0 });
    // The log names the submission but never its words.
    expect(w.lines.find((l) => l.startsWith(`make ${answer.id}: added mix lyrics lrc`))).toBeDefined();
    expect(w.lines.join('\n')).not.toContain('月光照在窗前');

    // Changes the same path once more, now to something that is not audio. The submission must
    // notice this although the path was read successfully before.
    fs.writeFileSync(song, 'no longer audio');
    expect(await w.maker.submit(request({ song }))).toEqual({ ok: false, reason: MSG_UNREADABLE });
  });

  it('keeps a submission made while the account changed for its own account, unshown', async () => {
    const w = await world();
    const a = w.logIn('13800000001');
    const song = tone(tmpDir(), { seconds: 1 });
    // Not awaited, so the other account logs in while this submission is still being worked on.
    const pending = w.maker.submit(request({ song }));
    w.logIn('13800000002');
    const answer = await pending;
    if (!answer.ok) throw new Error(answer.reason);
    // The state shows the records of the account now logged in, while the row below is stored
    // under the one that submitted.
    expect(w.maker.state().records).toEqual([]);
    expect(w.db.makeRecords(a).map((r) => r.id)).toEqual([answer.id]);
    w.logIn('13800000001');
    expect(w.maker.state().records.map((r) => r.id)).toEqual([answer.id]);
  });
});
