// The Maker's poll tick with 300 followed records beside 2,000 finished songs, its server answers
// given at once so only the core's own script is timed; and the pushes of a download through the
// real transfer process from a server that sends the files slowly.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CloudApi, type HttpOp } from '../src/main/cloud/index.ts';
import { VirtualClock } from '../src/main/clock/virtual-clock.ts';
import { Db, type MakeRecordInput } from '../src/main/db/index.ts';
import { Maker } from '../src/main/maker/index.ts';
import type { MakeStage, MakingState } from '../src/shared/making.ts';
import type { SongPresence } from '../src/shared/song.ts';
import { StatePusher } from '../src/main/app-core/state-pusher.ts';
import { Transfer } from '../src/main/transfer/index.ts';
import { ensureTransferBuilt } from '../test/helpers/transfer-process.ts';
import { atMost } from './goals.ts';

const FOLLOWED = 300;
const SONGS = 2_000;
/**
 * Counts the timed ticks only: pollTicks runs two more in front, so its loop makes 42 passes and
 * keeps 40 times.
 */
const TICKS = 40;
/**
 * The median tick is held to this goal. The slowest tick is only printed, so a single pause of the
 * machine does not decide the result.
 */
const TICK_GOAL_MS = 20;
/**
 * Compared with the fullest one-second window that starts at a push, the window's end left out.
 * Pushes at 0, 400 and 1,000 ms give 2, since the third falls outside the window that starts at 0.
 */
const PUSH_GOAL_PER_S = 2;
const FILE_BYTES = 4 * 1024 * 1024;
/** The slow server sends this much every tick, so the download lasts about 4 s. */
const SEND_BYTES = 64 * 1024;
/**
 * 4 MiB in pieces of 64 KiB makes 64 sends, and 64 × 60 ms is 3.84 s. A change to the file size,
 * the piece or this gap changes how many one-second windows the push figure has to draw on.
 */
const SEND_EVERY_MS = 60;
const UID = 'u_bench';
const DEVICE_ID = 'd'.repeat(32);

const quiet = { info() {}, warn() {}, error() {} };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-make-'));

/**
 * Builds a Maker over a database of its own, with `op` standing in for the network and `library`
 * for the songs on disk. Callers fill the map and the database afterwards and then call start;
 * they also own the shutdown, stopping the Maker before closing the database.
 */
function makerOn(op: HttpOp, library: Map<string, SongPresence>, transfer?: Transfer, pushed?: () => void): { maker: Maker; db: Db; pushes: () => number } {
  const clock = new VirtualClock();
  // Each call gets a new folder, so records saved by one measurement cannot add to the load of the
  // next. All of them lie under `root` and go with it at the end.
  const db = new Db(path.join(fs.mkdtempSync(path.join(root, 'db-')), 'settings.db'));
  const api = new CloudApi({ baseUrl: 'https://api.bench', http: op, deviceId: DEVICE_ID, appVersion: '1.0.0', clock });
  let pushes = 0;
  // Never settles, so without a real transfer any upload or download the Maker starts stays
  // pending and reports neither success nor failure.
  const never = new Promise<void>(() => {});
  const maker = new Maker({
    db,
    api,
    transfer: transfer ?? { cancel: () => undefined, upload: () => never, download: () => never },
    loopbackHttp: true,
    audioToolExe: path.join(root, 'no-tool'),
    songsDir: path.join(root, 'songs'),
    relyricDir: path.join(root, 'relyric'),
    // The same UID that `row` writes as user_id, so the session and the saved records belong to
    // one account.
    session: () => ({ token: 't'.repeat(32), uid: UID }),
    blocked: () => null,
    updateRequired: () => false,
    models: () => [],
    trained: () => ({ toast: null, dot: false }),
    refreshModels: () => Promise.resolve(),
    scanSongs: () => Promise.resolve(),
    // Looks in the map at the time of the call, so songs added after the Maker was built count
    // too. An id that is not in it is reported as absent.
    songExists: (id) => library.get(id) ?? { exists: false, complete: false },
    songBusy: () => false,
    clock,
    log: quiet,
    onChange: () => {
      pushes += 1;
      pushed?.();
    },
  });
  return { maker, db, pushes: () => pushes };
}

const row = (id: string, stage: MakeStage, songId: string): MakeRecordInput => ({
  id,
  user_id: UID,
  song_id: songId,
  title: `歌 ${id}`,
  artist: '',
  model_id: 'm1',
  model_name: '我的声音',
  created_at: 1,
  stage,
  error: null,
  seen: 0,
  job: { source: 'mix', files: [], durationSeconds: 200, pitch: 'auto', deharmony: false },
  low_quality: 0,
});

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values instead of their mean: for 40 times, index 20. The list must not be empty.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Poll ticks; `flip` moves every followed song between queued and making each tick, so each is written. */
async function pollTicks(flip: boolean): Promise<{ median: number; max: number }> {
  // Lives outside the loop because the answering function below reads it: the loop's counter also
  // decides which status the server reports.
  let tick = 0;
  const answers = new Map<string, string>();
  const http: HttpOp = ({ url }) => {
    const status = flip && tick % 2 === 1 ? 'making' : 'queued';
    // The status is part of the key because with `flip` the same URL has two answers. Cached text
    // keeps the building of 300 items out of the timed ticks.
    const key = `${status} ${url}`;
    let text = answers.get(key);
    if (text === undefined) {
      const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
      text = JSON.stringify({ items: ids.map((id) => ({ id, status, etaSeconds: 90, lowQuality: false })) });
      answers.set(key, text);
    }
    return Promise.resolve({ status: 200, ok: true, text });
  };
  const library = new Map<string, SongPresence>();
  const { maker, db } = makerOn(http, library);
  for (let i = 0; i < SONGS; i++) {
    library.set(`done${i}`, { exists: true, complete: true });
    db.saveMakeRecord(row(`d${i}`, 'done', `done${i}`));
  }
  // These start as queued, so without `flip` the server repeats the status they already have. With
  // it, tick 2 answers queued, tick 3 making, and so on.
  for (let i = 0; i < FOLLOWED; i++) db.saveMakeRecord(row(`f${i}`, 'queued', `song${i}`));
  maker.start();
  // Two rounds of warm-up fill the answer cache for both statuses.
  const times: number[] = [];
  // Assigns the outer `tick`; declaring a new one here would leave the server's answer at queued
  // for the whole run.
  for (tick = 0; tick < TICKS + 2; tick++) {
    const t0 = performance.now();
    await maker.poll();
    // The one state the push of the tick builds.
    maker.state();
    if (tick >= 2) times.push(performance.now() - t0);
  }
  maker.stop();
  db.close();
  return { median: median(times), max: Math.max(...times) };
}

/** A loopback server that sends each file slowly, as a far server would. */
async function slowServer(file: Buffer): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(file.length) });
    // Kept per request, so a repeated or parallel request gets the file from its first byte.
    let at = 0;
    const timer = setInterval(() => {
      res.write(file.subarray(at, at + SEND_BYTES));
      at += SEND_BYTES;
      // True after the 64th piece of a 4 MiB file. A shorter last piece needs no special case,
      // since subarray stops at the end of the buffer.
      if (at >= file.length) {
        clearInterval(timer);
        res.end();
      }
    }, SEND_EVERY_MS);
    // A client that leaves early would otherwise keep the timer writing to a closed response until
    // the whole file was counted through.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, which is why the URL is put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function downloadPushes(): Promise<{ pushes: number; seconds: number; perSecond: number }> {
  const file = crypto.randomBytes(FILE_BYTES);
  const sha256 = crypto.createHash('sha256').update(file).digest('hex');
  const server = await slowServer(file);
  const transfer = new Transfer({ program: ensureTransferBuilt(), resumeDir: path.join(root, 'cos-sdk'), log: quiet });
  const library = new Map<string, SongPresence>();
  const files = JSON.stringify({ files: [{ name: 'vocal.flac', url: `${server.url}/vocal.flac`, bytes: FILE_BYTES, sha256 }] });
  const api: HttpOp = () => Promise.resolve({ status: 200, ok: true, text: files });
  // A placeholder until the next line: a Promise runs its executor at once, so the real resolver
  // is in place before the Maker exists.
  let finished = (): void => {};
  const done = new Promise<void>((r) => (finished = r));
  // The application pushes a change only when the state it shows differs.
  const pushedAt: number[] = [];
  const pusher = new StatePusher<{ live: null; songs: null; making: MakingState; dry: null }, null>(
    (s) => {
      // The pushes of its progress; the one that shows it done follows the last of them once.
      if (s.making.records[0]?.stage === 'downloading') pushedAt.push(performance.now());
    },
    () => undefined,
  );
  // The callback needs `maker`, which exists only once makerOn has returned. The Maker is given a
  // wrapper that reads this variable at each call, so the assignment below takes effect.
  let changed = (): void => {};
  const { maker, db } = makerOn(api, library, transfer, () => changed());
  changed = () => {
    const making = maker.state();
    pusher.push({ live: null, songs: null, making, dry: null }, 0);
    // A failure ends the wait as well; otherwise a broken download would hang the benchmark
    // instead of reaching the check of the stage below.
    if (['done', 'failed'].includes(making.records[0]?.stage ?? '')) finished();
  };
  db.saveMakeRecord(row('dl', 'downloading', 'song_dl'));
  const folder = path.join(root, 'songs', 'song_dl');
  const t0 = performance.now();
  // scanSongs does nothing here, so no scan will add the song when its file arrives. It is listed
  // as complete before the start.
  library.set('song_dl', { exists: true, complete: true });
  fs.mkdirSync(folder, { recursive: true });
  maker.start();
  await done;
  const seconds = (performance.now() - t0) / 1000;
  // Read before the shutdown, so that stopping cannot change the outcome being checked.
  const stage = maker.state().records[0]?.stage;
  maker.stop();
  await transfer.stop();
  server.close();
  db.close();
  // Thrown only after everything is stopped, so a failed download does not leave the transfer, the
  // server or the database open.
  if (stage !== 'done') throw new Error(`download ended ${stage}`);
  // The most progress pushes within any one second of the download.
  const perSecond = Math.max(...pushedAt.map((t) => pushedAt.filter((u) => u >= t && u < t + 1000).length));
  return { pushes: pushedAt.length, seconds, perSecond };
}

try {
  for (const flip of [false, true]) {
    const r = await pollTicks(flip);
    console.log(`poll tick, ${flip ? 'every status changing' : 'nothing changing'}: max ${r.max.toFixed(2)} ms`);
    atMost(`poll tick median, ${FOLLOWED} followed + ${SONGS} finished, ${flip ? 'every status changing' : 'nothing changing'}`, r.median, 'ms', TICK_GOAL_MS);
  }
  const d = await downloadPushes();
  console.log(`download of ${FILE_BYTES / 1048576} MiB over ${d.seconds.toFixed(1)} s: ${d.pushes} progress pushes`);
  atMost('progress pushes in any second of a download', d.perSecond, '/s', PUSH_GOAL_PER_S);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
// Ends the process even if a handle is still open, with the exit code set so far.
process.exit();
