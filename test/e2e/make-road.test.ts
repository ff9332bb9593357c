// A song made on the stand-in cloud through the real core process: submitted from a page,
// uploaded to the object store, followed to "done", downloaded into the library and played
// in the simulated plug-in. Once stepped by the test, once on the development run's schedule.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { MakeStage } from '../../src/shared/making.ts';
import { ApiControl } from '../../tools/api-server/control-client.ts';
import { runCli, type CliRun } from '../../tools/api-server/cli.ts';
import type { StandInCloud } from '../../tools/api-server/cloud.ts';
import { BUCKET } from '../../tools/api-server/making.ts';
import type { WorldSnapshot } from '../../tools/control-core/world.ts';
import { isCompleteSong } from '../../tools/generate/song-folder.ts';
import { lyricsJobsOf } from '../../tools/api-server/routes/lyrics-jobs.ts';
import { tone } from '../fixtures/audio-files.ts';
import { ffprobe } from '../helpers/ffprobe.ts';
import { launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { startTestCloud, type TestApiServer } from '../helpers/api-server.ts';
import { coreEnv, REPO, until } from '../helpers/core-process.ts';
import { pageNamed } from '../helpers/virtual-display.ts';
import { tmpDir } from '../helpers/tmp.ts';

/**
 * loggedIn resolves the account's uid from this number before anyone logs in, then logs in with
 * the same number, so the ready voice model belongs to the account that submits.
 */
const PHONE = '13800138001';
const SONG_SECONDS = 6;
/**
 * Bounds a single wait on the plug-ins or on files, while RUN_MS caps a whole test with all its
 * waits.
 */
const PLUGIN_MS = 20_000;
/** Long enough to go on playing through a download, a quit and a restart of the application. */
const LONG_SONG_SECONDS = 600;
const RUN_MS = 180_000;

/**
 * Runs the built command in the environment of the data folder, so it acts on the same simulated
 * plug-ins as the application started there. It blocks this process until the command ends.
 */
function sim(data: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, [path.join(REPO, 'build', 'bin', 'corvane-sim'), ...args], { env: coreEnv(data), encoding: 'utf8', timeout: 10_000 });
  // A command killed at the timeout has status null, so it throws here as well.
  if (r.status !== 0) throw new Error(`corvane-sim ${args.join(' ')}: ${r.stdout}${r.stderr}`);
  return r.stdout;
}
/**
 * Each call starts a new process and reads a new snapshot, so polling it sees changes.
 */
const pluginSong = (data: string) => (JSON.parse(sim(data, 'state', '--json')) as WorldSnapshot).song;

/** Resolves once the core's state shows the record in the stage; its pushes wake the check. */
function stageReached(page: Page, id: string, stage: MakeStage): Promise<void> {
  // The callback runs in the page and cannot close over test variables, hence the id and stage
  // passed as arguments. There is no timeout of its own: a stage that never comes ends with the
  // test's limit.
  return page.evaluate(
    ([id, stage]) =>
      new Promise<void>((resolve) => {
        // Pushes can start a second check while the first still awaits the state. The flag is read
        // after that await, so only one of them unsubscribes and resolves.
        let done = false;
        const check = async (): Promise<void> => {
          const { state } = await corvane.getState();
          // The stage must match exactly: a record that has already moved on does not count.
          // Callers therefore wait for a stage before stepping the song to the next.
          if (done || !state.making.records.some((r) => r.id === id && r.stage === stage)) return;
          done = true;
          off();
          resolve();
        };
        // Subscribed before the first check, so a change between the two is not missed. `check`
        // awaits before it can call `off`, which is assigned by then.
        const off = corvane.onState(() => void check());
        // Covers a record that is in the stage already, for which no further push need come.
        void check();
      }),
    [id, stage] as const,
  );
}

/** Logs in on a fresh data folder with the simulated plug-ins, a ready voice model waiting on the cloud. */
async function loggedIn(cloud: StandInCloud & { control: ApiControl }) {
  const data = tmpDir();
  sim(data, 'setup');
  const model = cloud.world.models.create(cloud.world.accounts.uidOf(PHONE));
  cloud.world.models.move(model.id, { status: 'ready' });
  const { run, browser } = await launchAgainst(cloud as TestApiServer, data, { CORVANE_COS_DOMAIN: cloud.store.url });
  const main = await logInFromLoginWindow(browser, data, cloud as TestApiServer, PHONE);
  await main.evaluate(() => corvane.make.refresh());
  return { data, run, main, modelId: model.id };
}

/** Reads and submits a mix through the bridge; the record's id. */
async function submitMix(main: Page, modelId: string, seconds = SONG_SECONDS): Promise<string> {
  const file = tone(tmpDir(), { name: '歌手 - 晴天.flac', seconds });
  // The tone was just written to a new folder, so its first reading cannot come from a cache.
  expect(await main.evaluate((p) => corvane.make.readAudio('song', p), file)).toMatchObject({ ok: true, file: { cached: false } });
  const submitted = await main.evaluate(
    ([song, modelId]) => corvane.make.submit({ title: '晴天', artist: '歌手', modelId, pitch: 'auto', deharmony: false, source: 'mix', song }),
    [file, modelId] as const,
  );
  // A refusal comes back as a value, not an exception. Throwing here puts its reason in the
  // failure and leaves a result that has an id.
  if (!submitted.ok) throw new Error(`submit refused: ${submitted.reason}`);
  // This is the application's record id, which the cloud's song carries as clientRequestId. The
  // cloud song's own id is another one, and it names the folder in the library.
  return submitted.id;
}

/** The made song is a complete library song and plays in the simulated plug-in. */
async function expectPlayable(data: string, main: Page, songId: string, title = '晴天'): Promise<void> {
  // Looks at the files on disk, so callers first wait for the record to reach "done".
  expect(await isCompleteSong(path.join(data, 'songs', songId))).toBe(true);
  const { state } = await main.evaluate(() => corvane.getState());
  expect(state.songs.find((s) => s.id === songId)).toMatchObject({ title });
  await until(async () => (await main.evaluate(() => corvane.getState())).state.live.connection.kind === 'connected', PLUGIN_MS, 'the plug-ins connected');
  expect(await main.evaluate((id) => corvane.playSong(id), songId)).toMatchObject({ ok: true });
  // An accepted playSong is not yet playback, so the plug-in's own state decides. Its songDir is a
  // path, hence the comparison of the ending with the song id.
  await until(() => pluginSong(data).playState === 'playing' && pluginSong(data).songDir.endsWith(songId), PLUGIN_MS, 'the made song playing');
}

/**
 * Servers started by runCli, stopped after each test even when it failed. splice(0) empties the
 * list, so none is stopped twice.
 */
const clis: CliRun[] = [];
afterEach(async () => {
  for (const c of clis.splice(0)) await c.stop();
});

describe('making a song in the running application', () => {
  it(
    'takes a submission from a page through upload, queue and making to a complete song that plays',
    async () => {
      const cloud = await startTestCloud({ making: { flacStems: true } });
      const { data, run, main, modelId } = await loggedIn(cloud);
      const id = await submitMix(main, modelId);
      await stageReached(main, id, 'queued');
      // The cloud is new for this test and got one submission, so the first song is the submitted
      // one; the clientRequestId confirms it.
      const [song] = [...cloud.making.songs.values()];
      expect(song).toMatchObject({ clientRequestId: id, durationSeconds: SONG_SECONDS });
      // The source went to the object store under the account's prefix.
      const stored = [...cloud.making.uploads.values()].filter((u) => u.uid === song!.uid && cloud.store.object(BUCKET, `${u.prefix}song.flac`) !== undefined);
      // The object is named song.flac under the upload's prefix, not after the submitted file's
      // own name.
      expect(stored).toHaveLength(1);

      await cloud.control.stepSong(song!.id, { status: 'making', etaSeconds: 90 });
      // Fetches the step just made on the cloud now, without waiting for the core to follow it by
      // itself, so it has to come after stepSong.
      await main.evaluate(() => corvane.make.refresh());
      await stageReached(main, id, 'making');
      await cloud.control.stepSong(song!.id, { status: 'done' });
      await main.evaluate(() => corvane.make.refresh());
      await stageReached(main, id, 'done');

      await expectPlayable(data, main, song!.id);
      await quitRun(run);
    },
    RUN_MS,
  );

  it(
    'searches the online catalogue, picks a song, makes it and downloads it as a complete song that plays',
    async () => {
      const cloud = await startTestCloud({ making: { flacStems: true } });
      const { data, run, main, modelId } = await loggedIn(cloud);
      const found = await main.evaluate(() => corvane.make.search('青石巷', 1));
      if (!found.ok) throw new Error(`search refused: ${found.reason}`);
      const hit = found.items[0]!;
      expect(hit).toMatchObject({ title: '青石巷', artist: '林雨桐' });
      // The page shows the hit's cover from the stand-in.
      const coverWidth = await main.evaluate(
        (url) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            // Set before src, since assigning src starts the request.
            img.referrerPolicy = 'no-referrer';
            img.onload = () => resolve(img.naturalWidth);
            // A cover that fails to load gives width 0 and fails the assertion, where an unhandled
            // error would hang until the test's limit.
            img.onerror = () => resolve(0);
            img.src = url ?? '';
          }),
        hit.coverUrl,
      );
      expect(coverWidth).toBeGreaterThan(0);
      const submitted = await main.evaluate(
        ([hit, modelId]) =>
          corvane.make.submit({ title: hit.title, artist: hit.artist, modelId, pitch: 'auto', deharmony: false, source: 'mix', onlineSongId: hit.id }),
        [hit, modelId] as const,
      );
      if (!submitted.ok) throw new Error(`submit refused: ${submitted.reason}`);
      // With an onlineSongId and no local file, the record shows "fetching" before the song is
      // queued.
      await stageReached(main, submitted.id, 'fetching');
      const [song] = [...cloud.making.songs.values()];
      expect(song).toMatchObject({ clientRequestId: submitted.id, platformSongId: hit.id, title: '青石巷' });

      // One stage at a time, each seen in the page before the next step, because stageReached
      // would miss a stage that was passed over.
      for (const status of ['queued', 'making', 'done'] as const) {
        await cloud.control.stepSong(song!.id, { status });
        await main.evaluate(() => corvane.make.refresh());
        await stageReached(main, submitted.id, status);
      }
      await expectPlayable(data, main, song!.id, '青石巷');
      // Made from the catalogue with its own lyrics: the dialog marks the best candidate as in use.
      expect(await main.evaluate((id) => corvane.make.songLyricOptions(id), song!.id)).toMatchObject({ ok: true, current: 'ly-201' });
      await quitRun(run);
    },
    RUN_MS,
  );

  it(
    'holds new lyrics downloaded while the song plays, also across a restart, and puts them in once it stops',
    async () => {
      const cloud = await startTestCloud({ making: { flacStems: true } });
      const first = await loggedIn(cloud);
      const { data, modelId } = first;
      let main = first.main;
      const id = await submitMix(main, modelId, LONG_SONG_SECONDS);
      await stageReached(main, id, 'queued');
      const [song] = [...cloud.making.songs.values()];
      await cloud.control.stepSong(song!.id, { status: 'done' });
      await main.evaluate(() => corvane.make.refresh());
      await stageReached(main, id, 'done');
      await expectPlayable(data, main, song!.id);

      const lyrics = path.join(data, 'songs', song!.id, 'lyrics.json');
      // The text as first downloaded. Later comparisons with it tell whether the new lyrics are
      // still held back or already in place.
      const before = fs.readFileSync(lyrics, 'utf8');
      // This only accepts the request; the lyrics exist once the job is stepped to done on the
      // next line.
      expect(await main.evaluate((songId) => corvane.make.relyric(songId, { kind: 'ai' }), song!.id)).toEqual({ ok: true, reason: '' });
      await lyricsJobsOf(cloud.world).step(song!.id, 'done');
      await main.evaluate(() => corvane.make.refresh());
      // Downloaded and waiting: no longer shown as updating, the files beside the song.
      const waiting = path.join(data, 'relyric', song!.id, 'lyrics.json');
      // Both conditions are needed: the file alone could be there while the core still counts the
      // update as running.
      await until(
        async () => fs.existsSync(waiting) && (await main.evaluate(() => corvane.getState())).state.making.relyrics[song!.id] === undefined,
        PLUGIN_MS,
        'the new lyrics waiting',
      );
      expect(fs.readFileSync(lyrics, 'utf8')).toBe(before);

      // Studio One sings on while the application restarts.
      await quitRun(first.run);
      expect(pluginSong(data).playState).toBe('playing');
      const again = await launchAgainst(cloud as TestApiServer, data, { CORVANE_COS_DOMAIN: cloud.store.url });
      // The earlier page went with the run that quit, so the waits below must use the new one.
      main = await pageNamed(again.browser, 'index.html');
      // Until the restarted core knows the song is playing, unchanged lyrics would not show that
      // it holds them back on purpose.
      await until(
        async () => {
          const { live } = (await main.evaluate(() => corvane.getState())).state;
          return live.playState === 'playing' && live.loadedSongId === song!.id;
        },
        PLUGIN_MS,
        'the song seen playing after the restart',
      );
      expect(fs.readFileSync(lyrics, 'utf8')).toBe(before);
      expect(fs.existsSync(waiting)).toBe(true);

      // Quitting the simulated Studio One ends the playback, which is what releases the waiting
      // lyrics.
      sim(data, 'studio', 'quit');
      await until(() => fs.readFileSync(lyrics, 'utf8') !== before, PLUGIN_MS, 'the new lyrics put in');
      expect(await isCompleteSong(path.join(data, 'songs', song!.id))).toBe(true);
      await quitRun(again.run);
    },
    RUN_MS,
  );

  it(
    'makes a song on the development stand-in by its own schedule',
    async () => {
      // Port 0 lets the system pick free ports, so this server cannot collide with one already
      // running.
      const cli = await runCli({ port: 0, probePort: 0, portFile: null, smsCode: undefined }, () => undefined);
      clis.push(cli);
      // The command's server comes without a control client; adding one gives the shape loggedIn
      // expects.
      const cloud = { ...cli.server, control: new ApiControl(cli.server.url) };
      const { data, run, main, modelId } = await loggedIn(cloud);
      const id = await submitMix(main, modelId);
      // Nothing is stepped or refreshed here: the server's schedule moves the song and the core
      // follows it unprompted.
      await stageReached(main, id, 'making');
      await stageReached(main, id, 'done');
      const [song] = [...cloud.making.songs.values()];
      // Real FLAC stems as long as the submitted song.
      for (const stem of ['vocal.flac', 'accomp.flac']) {
        const probe = ffprobe(path.join(data, 'songs', song!.id, stem));
        expect(probe.streams[0]?.codec_name).toBe('flac');
        // With 0 digits the difference must stay under 0.5 s: 5.6 passes for 6, while 6.5 does
        // not. ffprobe gives the duration as text, hence Number.
        expect(Number(probe.format.duration)).toBeCloseTo(SONG_SECONDS, 0);
      }
      await expectPlayable(data, main, song!.id);
      await quitRun(run);
    },
    RUN_MS,
  );
});
