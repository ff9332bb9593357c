// A twelve-file dry-vocal upload while a song plays: the Trainer with the real audio tool and transfer
// process against the stand-in cloud, and the core's status handling on the same event loop beside it.
// The stand-in cloud runs in a child process of its own, so its work is not counted as the core's.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/main/clock/index.ts';
import { VirtualClock } from '../src/main/clock/virtual-clock.ts';
import { CloudApi, fetchHttp } from '../src/main/cloud/index.ts';
import type { CoreStatus } from '../src/main/control-core/index.ts';
import { Db } from '../src/main/db/index.ts';
import type { Logger } from '../src/main/log/index.ts';
import { Trainer } from '../src/main/trainer/index.ts';
import { UPLOAD_LIMIT_PLAYING } from '../src/main/trainer/uploads.ts';
import { Transfer } from '../src/main/transfer/index.ts';
import type { DryFile } from '../src/shared/dry.ts';
import { sungFiles } from '../test/fixtures/dry-upload.ts';
import { buildAppCore } from '../test/helpers/app-core.ts';
import { ensureTransferBuilt } from '../test/helpers/transfer-process.ts';
import { startStandInCloud } from '../tools/api-server/cloud.ts';
import { buildTool, suiteDir } from '../tools/audio-tool/testing.ts';
import { createSimulator } from '../tools/control-core/simulator.ts';
import { readLines, writeLine } from '../tools/control-core/socket.ts';
import { atMost, mustHaveDone, report } from './goals.ts';

const FILES = 12;
/** An hour of singing in twelve takes: each about 13 MB of FLAC, six and a bit parts of the transfer. */
const FILE_SECONDS = 300;
const FILE_SINGING_SECONDS = 200;
/** Ten times the control core's rate: enough statuses that a p99 is not a handful of chance events. */
const STATUS_MS = 10;
/**
 * Time for the upload to get going before the window opens, so its start does not pull the
 * measured rate down.
 */
const WARMUP_MS = 3_000;
const WINDOW_MS = 20_000;
const RATE_TOLERANCE = 0.1;
/**
 * Compares the 99th percentile of the delays with and without an upload: 1.2 allows the upload to
 * add a fifth.
 */
const DELAY_GOAL_RATIO = 1.2;
const ENCODE_NICE = 10;
/**
 * An encode that lives for less than this can fall between two samples and go unseen.
 */
const NICE_SAMPLE_MS = 50;
const SMS_CODE = '246810';
const PHONE = '13800138999';
const DEVICE = '0123456789abcdef0123456789abcdef';

/**
 * Warnings and errors still reach the console; routine messages are dropped so they do not bury
 * the figures.
 */
const log: Logger = { info: () => undefined, warn: (t) => console.log(`warn ${t}`), error: (t) => console.log(`error ${t}`) };
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The nice values of the audio-tool children of process `pid` that are encoding; only that process's children are read. */
function encodeNices(pid: number): number[] {
  const nices: number[] = [];
  // Linux lists the children started by one thread here, as ids separated by spaces. The trailing
  // space would give an empty entry, which the filter removes.
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  for (const pid of children) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('encode-flac')) continue;
      // The command name may itself hold spaces or parentheses, so counting starts after the last
      // `)`. From `812 (a b) S 640 ...` the rest is `S 640 ...`, where index 0 is the state and
      // index 16 the nice value.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command's closing parenthesis: state, ppid, ... nice is the 17th of them.
      nices.push(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]));
    } catch {
      // Gone meanwhile.
    }
  }
  return nices;
}

/** The argument this bundle is started with to be the status feed. */
const FEED_ROLE = 'status-feed';

type FeedAsk = { count: number };
/** A status, stamped with the monotonic clock in µs when it was written; or the end of a run of them. */
type FeedLine = { sentUs: number } | { end: true };

const monotonicUs = (): number => Number(process.hrtime.bigint() / 1000n);

/**
 * The feed's side: statuses every STATUS_MS over a socket, as the control core sends them. Their delay is
 * taken from the writing, so the sender's own timer rounding is not counted as the core's.
 */
function serveFeed(): void {
  const server = net.createServer((socket) => {
    // Small lines at once, never held back for an acknowledgement.
    socket.setNoDelay(true);
    readLines(socket, (msg) => {
      let left = (msg as FeedAsk).count;
      let due = performance.now();
      const send = (): void => {
        if (left-- <= 0) return writeLine(socket, { end: true } satisfies FeedLine);
        writeLine(socket, { sentUs: monotonicUs() } satisfies FeedLine);
        due += STATUS_MS;
        setTimeout(send, Math.max(0, due - performance.now()));
      };
      send();
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as net.AddressInfo).port));
  process.on('disconnect', () => process.exit(0));
}

interface StatusFeed {
  /** Feeds the core a status every STATUS_MS for `ms`; each one's delay in ms, from its sending to its handling's end. */
  delays(onStatus: () => void, ms: number): Promise<number[]>;
  close(): Promise<void>;
}

async function startFeed(): Promise<StatusFeed> {
  const script = process.argv[1];
  if (!script) throw new Error('no script to fork');
  const child = fork(script, [FEED_ROLE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`status feed ended with ${code}`)));
    child.once('message', (m) => resolve(Number(m)));
  });
  const socket = net.createConnection(port, '127.0.0.1');
  await new Promise<void>((r) => socket.once('connect', () => r()));
  socket.setNoDelay(true);
  let onLine: (line: FeedLine) => void = () => undefined;
  readLines(socket, (msg) => onLine(msg as FeedLine));
  return {
    delays: (onStatus, ms) =>
      new Promise((resolve) => {
        const out: number[] = [];
        onLine = (line) => {
          if ('end' in line) return resolve(out);
          onStatus();
          out.push((monotonicUs() - line.sentUs) / 1000);
        };
        writeLine(socket, { count: Math.floor(ms / STATUS_MS) } satisfies FeedAsk);
      }),
    close: async () => {
      socket.destroy();
      child.disconnect();
      await exited;
    },
  };
}

const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? 0;
const p99 = (xs: number[]): number => quantile(xs, 0.99);

/** The argument this bundle is started with to be the stand-in cloud. */
const CLOUD_ROLE = 'stand-in-cloud';

type CloudQuestion = { ask: 'model'; uid: string } | { ask: 'bodyBytes' } | { ask: 'cpu' } | { ask: 'nices' };
/**
 * The id ties an answer to its question, so several may be open at once.
 */
type CloudAsk = CloudQuestion & { id: number };
type CloudValue = string | number | number[];
/**
 * The `ready` form is sent once, unasked, when the cloud is up; the other form answers the
 * question with the same id.
 */
type CloudAnswer = { ready: { url: string; storeUrl: string } } | { id: number; value: CloudValue };

/**
 * The child's side: the stand-in cloud, answering what the benchmark asks of its world and store.
 * It also watches the benchmark's encodes, so that sampling is not done on the core's event loop.
 */
async function serveCloud(): Promise<void> {
  const cloud = await startStandInCloud({ fixedSmsCode: SMS_CODE, autoReadyMs: null });
  // A set, so the same value sampled many times is kept once.
  const nices = new Set<number>();
  // The benchmark is this process's parent, hence `ppid`.
  const sampler = setInterval(() => encodeNices(process.ppid).forEach((x) => nices.add(x)), NICE_SAMPLE_MS);
  // `send` exists only in a process started with an IPC channel, so the call is optional.
  const answer = (a: CloudAnswer): void => void process.send?.(a);
  process.on('message', (m: CloudAsk) => {
    switch (m.ask) {
      case 'model':
        return answer({ id: m.id, value: cloud.world.models.create(m.uid).id });
      case 'bodyBytes':
        return answer({ id: m.id, value: cloud.store.bodyBytes() });
      // User and system time since the child started; the asker takes the difference of two
      // answers.
      case 'cpu': {
        const { user, system } = process.cpuUsage();
        return answer({ id: m.id, value: user + system });
      }
      case 'nices':
        // Sent as an array because a Set does not survive the channel's JSON encoding.
        return answer({ id: m.id, value: [...nices] });
    }
  });
  // The benchmark's end, or its crash, closes the channel.
  process.on('disconnect', () => {
    // The sampler stops first, then the cloud closes; `finally` makes the child exit even when
    // closing fails.
    clearInterval(sampler);
    void cloud.close().finally(() => process.exit(0));
  });
  // Sent after the message handler is in place, so a question asked on `ready` finds a listener.
  answer({ ready: { url: cloud.url, storeUrl: cloud.store.url } });
}

interface RemoteCloud {
  url: string;
  storeUrl: string;
  createModel(uid: string): Promise<string>;
  bodyBytes(): Promise<number>;
  /** The child's CPU time so far, in µs. */
  cpuMicros(): Promise<number>;
  /** The nice values the benchmark's encodes were seen at so far. */
  encodeNices(): Promise<number[]>;
  close(): Promise<void>;
}

async function startRemoteCloud(): Promise<RemoteCloud> {
  // The benchmark forks its own script; the role argument sends the child into `serveCloud` at the
  // bottom.
  const script = process.argv[1];
  if (!script) throw new Error('no script to fork');
  const child: ChildProcess = fork(script, [CLOUD_ROLE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Listened for from the start, so `close` also returns when the child has exited earlier.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // Resolvers of the open questions by id; each removes itself when its answer comes.
  const pending = new Map<number, (v: CloudValue) => void>();
  let next = 0;
  const ready = new Promise<{ url: string; storeUrl: string }>((resolve, reject) => {
    // Makes a child that dies during its start an error instead of an endless wait. Once `ready`
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`stand-in cloud ended with ${code}`)));
    child.on('message', (m: CloudAnswer) => {
      if ('ready' in m) resolve(m.ready);
      else pending.get(m.id)?.(m.value);
    });
  });
  const ask = (m: CloudQuestion): Promise<CloudValue> =>
    new Promise((resolve) => {
      // The resolver is stored before the question is sent, so the answer cannot come to an empty
      // place.
      const id = next++;
      pending.set(id, (v) => {
        pending.delete(id);
        resolve(v);
      });
      child.send({ ...m, id });
    });
  // The addresses are known only to the child, so nothing can be built on the cloud before this
  // point.
  const { url, storeUrl } = await ready;
  return {
    url,
    storeUrl,
    createModel: async (uid) => String(await ask({ ask: 'model', uid })),
    bodyBytes: async () => Number(await ask({ ask: 'bodyBytes' })),
    cpuMicros: async () => Number(await ask({ ask: 'cpu' })),
    encodeNices: async () => {
      const v = await ask({ ask: 'nices' });
      return Array.isArray(v) ? v : [];
    },
    close: async () => {
      // Closing the channel is the signal to end: the child's `disconnect` handler shuts the cloud
      // down and exits, which settles `exited`.
      child.disconnect();
      await exited;
    },
  };
}

async function bench(): Promise<void> {
  const { dir, remove } = suiteDir('corvane-bench-');
  try {
    const tool = buildTool(dir);
    const program = ensureTransferBuilt();
    const takes = sungFiles(path.join(dir, 'dry'), Array.from({ length: FILES }, (_, i) => [`干声 ${i + 1}`, FILE_SECONDS] as const));
    const cloud = await startRemoteCloud();
    const api = new CloudApi({ baseUrl: cloud.url, http: fetchHttp, deviceId: DEVICE, appVersion: '1.0.0', clock: systemClock });
    await api.sendSms(PHONE);
    const { accessToken, uid } = await api.verifySms(PHONE, SMS_CODE);
    await api.startSession(accessToken, true);
    const session = { token: accessToken, uid };
    const modelId = await cloud.createModel(uid);
    const dry: DryFile[] = takes.map((file, i) => ({
      id: `d${i}`, modelId, source: 'import', name: path.basename(file), path: file, category: null, durationSeconds: FILE_SECONDS, addedAt: i,
      check: { status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: FILE_SINGING_SECONDS, bandwidthKhz: 20, clipEvents: 0, error: null },
      selected: true, missing: false,
    }));

    // The song: a simulated plug-in's playing status, handled by the core as it arrives.
    const songsDir = path.join(dir, 'songs');
    fs.mkdirSync(songsDir);
    const coreDb = new Db(path.join(dir, 'core.sqlite'));
    const coreClock = new VirtualClock();
    const sim = createSimulator({ clock: coreClock, strict: false });
    const core = buildAppCore({ native: sim.core, db: coreDb, clock: coreClock, songsDir, restarted: true });
    const inst = (role: 'sing' | 'talk' | 'music' | 'preview', track: string) => ({ id: role, role, track, ageMs: 5 });
    const status = (i: number): CoreStatus => ({
      linkOpen: true, studioOne: true, mode: 'ai-follow', pluginVersion: '1.0.0',
      instances: [inst('sing', 'A'), inst('talk', 'B'), inst('music', 'C'), inst('preview', 'P')],
      playState: 'playing', songDir: path.join(songsDir, 'song'), position: i * (STATUS_MS / 1000), duration: 3_600, positionAgeMs: 12,
      processedSeq: 1, previewState: 'idle', micActive: true,
    });
    let n = 0;
    const onStatus = (): void => {
      coreClock.advance(STATUS_MS);
      core.onStatus(status(n++));
    };

    // Without upload: half before it, half after it, so a drift of the machine's load hits both alike.
    const feed = await startFeed();
    const quiet = await feed.delays(onStatus, WINDOW_MS / 2);

    const db = new Db(path.join(dir, 'library.sqlite'));
    const transfer = new Transfer({ program, resumeDir: path.join(dir, 'cos-sdk'), log, objectStoreDomain: cloud.storeUrl, env: { ...process.env, NO_PROXY: '127.0.0.1,localhost' } });
    let listed: () => void = () => undefined;
    const ready = new Promise<void>((r) => (listed = r));
    const trainer: Trainer = new Trainer({
      db, api, session: () => session, blocked: () => null, forgetDry: () => undefined, playing: () => true, notify: () => undefined,
      clock: systemClock, log,
      onChange: () => {
        if (trainer.list().length > 0) listed();
      },
      uploads: { api, transfer, audioToolExe: tool, tmpDir: path.join(dir, 'tmp', 'train'), dryFiles: () => dry },
    });
    trainer.start();
    await ready;
    trainer.setPlaying(true);
    const started = await trainer.upload(modelId);
    if (!started.ok) throw new Error(`upload refused: ${started.reason}`);

    await wait(WARMUP_MS);
    const before = await cloud.bodyBytes();
    const cloudCpu0 = await cloud.cpuMicros();
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    const loaded = await feed.delays(onStatus, WINDOW_MS);
    const cpu = process.cpuUsage(cpu0);
    const rate = ((await cloud.bodyBytes()) - before) / ((performance.now() - t0) / 1000);
    const cloudCpu = (await cloud.cpuMicros()) - cloudCpu0;
    const nices = new Set(await cloud.encodeNices());
    const stored = db.settings.get('train.uploads')[modelId]?.files.filter((f) => f.done).length ?? 0;
    trainer.stop();
    transfer.stop();
    quiet.push(...(await feed.delays(onStatus, WINDOW_MS / 2)));
    await feed.close();
    sim.close();
    coreDb.close();
    db.close();
    await cloud.close();

    const off = Math.abs(rate - UPLOAD_LIMIT_PLAYING) / UPLOAD_LIMIT_PLAYING;
    mustHaveDone(loaded.length === WINDOW_MS / STATUS_MS && quiet.length === WINDOW_MS / STATUS_MS, `every status handled (${loaded.length} and ${quiet.length})`);
    const ratio = p99(loaded) / p99(quiet);
    const niceOk = nices.size > 0 && [...nices].every((x) => x === ENCODE_NICE);
    console.log(`${FILES} files of ${FILE_SECONDS} s while a song plays; ${stored} stored within the window; machine load ${os.loadavg()[0]?.toFixed(1)} on ${os.cpus().length} cores`);
    console.log(`upload rate ${rate.toFixed(0)} B/s over ${WINDOW_MS / 1000} s against a limit of ${UPLOAD_LIMIT_PLAYING}`);
    atMost('training upload while playing, rate off its limit', off * 100, '%', RATE_TOLERANCE * 100);
    const spread = (xs: number[]): string => `p50 ${quantile(xs, 0.5).toFixed(3)}, p99 ${p99(xs).toFixed(3)}, max ${Math.max(...xs).toFixed(3)} ms`;
    console.log(`status handling delay from its sending, ${loaded.length} statuses each: uploading ${spread(loaded)}; without ${spread(quiet)}`);
    atMost('status handling p99 delay, uploading ÷ without', ratio, '×', DELAY_GOAL_RATIO);
    const share = (micros: number): string => `${((micros / 1000 / WINDOW_MS) * 100).toFixed(1)} %`;
    console.log(`CPU while uploading: the core ${share(cpu.user + cpu.system)}, the stand-in cloud's process ${share(cloudCpu)}`);
    report({ name: `encodes seen at nice ${[...nices].join(', ') || 'none'}`, figure: nices.size, unit: 'values', goal: `all ${ENCODE_NICE}`, ok: niceOk });
  } finally {
    remove();
  }
}

if (process.argv[2] === CLOUD_ROLE) await serveCloud();
else if (process.argv[2] === FEED_ROLE) serveFeed();
else await bench();
