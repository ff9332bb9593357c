// Upload and download throughput of a large file over loopback through the real transfer process and
// the stand-ins, against a plain socket copy of the same bytes; and one, three and six uploads held
// together under a limit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Transfer } from '../src/main/transfer/index.ts';
import { ensureTransferBuilt } from '../test/helpers/transfer-process.ts';
import { Grants, startDownloadServer, startObjectStore } from '../tools/object-store/index.ts';
import { atLeast, atMost, mustHaveDone } from './goals.ts';

const MiB = 1024 * 1024;
const FILE_BYTES = 200 * MiB;
const WRITE_CHUNK_BYTES = 16 * MiB;
const DOWNLOAD_GOAL_RATIO = 0.5;
const UPLOAD_GOAL_RATIO = 0.3;
const LIMIT_BYTES_PER_S = 1_048_576;
const LIMIT_WARMUP_MS = 3_000;
const LIMIT_WINDOW_MS = 20_000;
/** All uploads together never go more than 10 % above the limit. */
const LIMIT_GOAL_PERCENT = 110;
const LIMITED_UPLOADS = [1, 3, 6];
/** The machine's speed drifts within a run: every figure is the best of this many rounds. */
const TRIES = 5;
const BUCKET = 'bench-1250000000';
const REGION = 'ap-guangzhou';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * Decimal megabytes, not MiB: 200 MiB in one second is about 210 MB/s.
 */
const mbps = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function fileSha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** The bar: the same bytes read from disk and sent over one loopback socket. */
async function plainCopyMs(file: string): Promise<number> {
  let received = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((r) => (done = r));
  const server = net.createServer((s) => {
    s.on('data', (c: Buffer) => (received += c.length));
    s.on('end', () => done());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  const t0 = performance.now();
  const socket = net.connect(port, '127.0.0.1');
  await pipeline(fs.createReadStream(file), socket);
  await finished;
  const ms = performance.now() - t0;
  server.close();
  mustHaveDone(received === FILE_BYTES, `the plain copy got every byte (${received})`);
  return ms;
}

/**
 * The rate of `count` uploads held together under the limit. Each count gets its own store and
 * process: a cancelled part's bytes already in the socket still drain into the store for a while.
 */
async function limitedRate(program: string, file: string, count: number): Promise<number> {
  const grants = new Grants();
  const store = await startObjectStore({ grants });
  const resumeDir = fs.mkdtempSync(path.join(root, 'limited-'));
  const transfer = new Transfer({ program, resumeDir, log: quiet, objectStoreDomain: store.url, env: { ...process.env, NO_PROXY: '127.0.0.1,localhost' } });
  const keys = grants.issue({ bucket: BUCKET, prefix: 'bench/', ttlMs: 3_600_000 });
  try {
    transfer.setUploadLimit(LIMIT_BYTES_PER_S);
    for (let i = 0; i < count; i++) {
      const target = { filePath: file, bucket: BUCKET, region: REGION, key: `bench/limited-${i}.flac` };
      void transfer.upload(`bench:limited-${i}`, target, () => keys, () => {}).catch(() => {});
    }
    await wait(LIMIT_WARMUP_MS);
    const before = store.bodyBytes();
    const t0 = performance.now();
    await wait(LIMIT_WINDOW_MS);
    const sent = store.bodyBytes() - before;
    mustHaveDone(sent > 0, `${count} limited upload(s) sent nothing`);
    return sent / ((performance.now() - t0) / 1000);
  } finally {
    transfer.stop();
    await transfer.whenGone();
    await store.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
try {
  const program = ensureTransferBuilt();
  const served = path.join(root, 'served');
  fs.mkdirSync(served);
  const file = path.join(served, 'song.flac');
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  for (let n = 0; n < FILE_BYTES; n += WRITE_CHUNK_BYTES) {
    const chunk = crypto.randomBytes(Math.min(WRITE_CHUNK_BYTES, FILE_BYTES - n));
    hash.update(chunk);
    fs.writeSync(fd, chunk);
  }
  fs.closeSync(fd);
  const sha256 = hash.digest('hex');

  const grants = new Grants();
  const store = await startObjectStore({ grants });
  const files = await startDownloadServer({ root: served });
  const resumeDir = path.join(root, 'cos-sdk');
  fs.mkdirSync(resumeDir);
  const transfer = new Transfer({ program, resumeDir, log: quiet, objectStoreDomain: store.url, env: { ...process.env, NO_PROXY: '127.0.0.1,localhost' } });
  const keys = grants.issue({ bucket: BUCKET, prefix: 'bench/', ttlMs: 3_600_000 });

  const dest = path.join(root, 'down.flac');
  const download = async (): Promise<number> => {
    fs.rmSync(dest, { force: true });
    const t0 = performance.now();
    await transfer.download('bench', [{ url: files.sign('song.flac'), dest, bytes: FILE_BYTES, sha256 }], () => {});
    const ms = performance.now() - t0;
    mustHaveDone(fs.statSync(dest).size === FILE_BYTES && (await fileSha256(dest)) === sha256, 'every byte downloaded with the right hash');
    return mbps(FILE_BYTES, ms);
  };
  const upload = async (i: number): Promise<number> => {
    const key = `bench/up-${i}.flac`;
    const t0 = performance.now();
    await transfer.upload('bench:up', { filePath: file, bucket: BUCKET, region: REGION, key }, () => keys, () => {});
    const ms = performance.now() - t0;
    mustHaveDone(store.object(BUCKET, key)?.equals(fs.readFileSync(file)) === true, 'every byte uploaded as the file has it');
    return mbps(FILE_BYTES, ms);
  };
  // Rounds of all three in turns, so a busy moment of the machine hits each alike; the best of each counts.
  let plain = 0;
  let down = 0;
  let up = 0;
  for (let i = 0; i < TRIES; i++) {
    plain = Math.max(plain, mbps(FILE_BYTES, await plainCopyMs(file)));
    down = Math.max(down, await download());
    up = Math.max(up, await upload(i));
  }

  const limitedRates: [number, number][] = [];
  for (const count of LIMITED_UPLOADS) limitedRates.push([count, await limitedRate(program, file, count)]);
  transfer.stop();
  await store.close();
  await files.close();

  const downRatio = down / plain;
  const upRatio = up / plain;
  console.log(`file: ${FILE_BYTES / MiB} MiB; plain loopback copy: ${plain.toFixed(0)} MB/s`);
  console.log(`download: ${down.toFixed(0)} MB/s; upload: ${up.toFixed(0)} MB/s`);
  atLeast('download over loopback ÷ a plain socket copy', downRatio, '×', DOWNLOAD_GOAL_RATIO);
  atLeast('upload over loopback ÷ a plain socket copy', upRatio, '×', UPLOAD_GOAL_RATIO);
  for (const [count, rate] of limitedRates) {
    console.log(`${count} upload(s) under a limit of ${LIMIT_BYTES_PER_S} B/s: ${rate.toFixed(0)} B/s over ${LIMIT_WINDOW_MS / 1000} s`);
    atMost(`${count} upload(s) together under a limit, rate ÷ limit`, (rate / LIMIT_BYTES_PER_S) * 100, '%', LIMIT_GOAL_PERCENT);
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
