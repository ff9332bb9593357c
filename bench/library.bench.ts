// Cold scan hashing throughput against this machine's single-core SHA-256, and the warm rescan.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/main/clock/index.ts';
import { Db } from '../src/main/db/index.ts';
import { Library } from '../src/main/library/index.ts';
import { HashWorker } from '../src/main/library/hash-worker.ts';
import { atLeast, atMost, mustHaveDone } from './goals.ts';

const SONGS = 2_000;
const VOCAL_BYTES = 4 * 1024 * 1024;
const ACCOMP_BYTES = 6 * 1024 * 1024;
/**
 * The cold scan must reach at least this share of the probe's rate: with a probe of 1,000 MB/s,
 * 800 MB/s passes and 650 misses.
 */
const HASH_GOAL_RATIO = 0.7;
const WARM_GOAL_MS = 150;
const LAG_PROBE_MS = 10;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
try {
  const songsDir = path.join(root, 'songs');
  fs.mkdirSync(songsDir);
  const stems: Record<string, Buffer> = {
    'vocal.flac': crypto.randomBytes(VOCAL_BYTES),
    'accomp.flac': crypto.randomBytes(ACCOMP_BYTES),
    'lyrics.json': Buffer.from(JSON.stringify({ lines: [{ start: 1, end: 2, text: '词', words: [] }] })),
  };
  const originals = path.join(root, 'originals');
  fs.mkdirSync(originals);
  // One size and digest per stem serves every song's meta.json, since all songs link to the same
  // originals.
  const files: Record<string, { bytes: number; sha256: string }> = {};
  for (const [name, body] of Object.entries(stems)) {
    fs.writeFileSync(path.join(originals, name), body);
    files[name] = { bytes: body.length, sha256: crypto.createHash('sha256').update(body).digest('hex') };
  }
  // Hard links keep the disk small; each song's files are still read and hashed in full.
  for (let i = 0; i < SONGS; i++) {
    const dir = path.join(songsDir, `song${i}`);
    fs.mkdirSync(dir);
    // A hard link can't cross file systems, so the originals sit under the same root as the songs.
    for (const name of Object.keys(stems)) fs.linkSync(path.join(originals, name), path.join(dir, name));
    fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ songId: `song${i}`, title: `歌 ${i}`, durationSeconds: 180, files }));
  }
  // Roughly 2,000 × 10.5 MB, or 21 GB; meta.json is not counted.
  const totalBytes = SONGS * Object.values(stems).reduce((n, b) => n + b.length, 0);

  // The machine's speed drifts within a run: the best of several probes, before and after the scan, is the bar.
  const probe = crypto.randomBytes(64 * 1024 * 1024);
  // Each round hashes the 64 MiB buffer twice, about 134 MB, so a round of 0.1 s gives some 1,342
  // MB/s. It runs synchronously and blocks the event loop throughout.
  const probeMBps = (): number => {
    let best = 0;
    for (let r = 0; r < 3; r++) {
      const t = performance.now();
      for (let i = 0; i < 2; i++) crypto.createHash('sha256').update(probe).digest();
      best = Math.max(best, (2 * probe.length) / 1e6 / ((performance.now() - t) / 1000));
    }
    return best;
  };
  const before = probeMBps();
  let t0 = 0;

  // The database is a new file in a fresh directory, so the first scan finds nothing stored and
  // has to hash.
  const db = new Db(path.join(root, 'library.sqlite'));
  const quiet = { info() {}, warn() {}, error() {} };
  // The core's own hash threads, counted: a warm rescan hashes nothing and writes nothing.
  const hasher = new HashWorker();
  let hashed = 0;
  let changes = 0;
  // Counts the request before handing it to the worker, so a hash that fails is counted too.
  const hash = (file: string): Promise<string> => (hashed++, hasher.hash(file));
  const lib = new Library({ db, songsDir, clock: systemClock, log: quiet, hash, onChange: () => void changes++ });
  let maxLag = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // Only the time beyond the interval is lag: a tick 35 ms after the previous one records 25 ms.
    maxLag = Math.max(maxLag, now - last - LAG_PROBE_MS);
    last = now;
  }, LAG_PROBE_MS);
  t0 = performance.now();
  await lib.scan();
  const coldMs = performance.now() - t0;
  // Stopped before the second probe, whose blocking hashes would otherwise show up as a stall of
  // the scan.
  clearInterval(timer);
  const scanMBps = totalBytes / 1e6 / (coldMs / 1000);
  // The faster probe sets the bar, which makes the ratio stricter.
  const coreMBps = Math.max(before, probeMBps());
  // Queries the database anew on each call, so it reflects the latest scan.
  const complete = (): number => db.songs().filter((s) => s.complete === 1).length;
  mustHaveDone(complete() === SONGS, `all ${SONGS} songs complete after the cold scan (${complete()} are)`);

  mustHaveDone(hashed === SONGS * Object.keys(stems).length, `every file hashed once by the cold scan (${hashed} hashes)`);
  const warm: number[] = [];
  // Without this reset the cold scan's 6,000 hashes would fail the check after the warm rescans.
  hashed = 0;
  changes = 0;
  for (let i = 0; i < 5; i++) {
    t0 = performance.now();
    await lib.scan();
    warm.push(performance.now() - t0);
    mustHaveDone(complete() === SONGS, `all ${SONGS} songs still complete after a warm rescan (${complete()} are)`);
  }
  // The comparator is needed because a plain sort compares as text and puts 100 before 90.
  warm.sort((a, b) => a - b);
  const warmMs = warm[2] ?? 0;
  mustHaveDone(hashed === 0 && changes === 0, `warm rescans only looked (${hashed} hashes, ${changes} changes)`);
  // The library stops first because it uses both the hasher and the database.
  lib.stop();
  hasher.close();
  db.close();

  const ratio = scanMBps / coreMBps;
  console.log(`songs: ${SONGS}, ${(totalBytes / 1e9).toFixed(1)} GB hashed`);
  console.log(`single-core SHA-256: ${coreMBps.toFixed(0)} MB/s; cold scan: ${scanMBps.toFixed(0)} MB/s in ${(coldMs / 1000).toFixed(1)} s`);
  atLeast('cold scan hashing ÷ one core\'s SHA-256', ratio, '×', HASH_GOAL_RATIO);
  console.log(`longest event-loop stall during the cold scan: ${maxLag.toFixed(1)} ms`);
  // Strict, so a median of exactly 150 ms misses the goal.
  atMost(`warm rescan of ${SONGS} songs (median of 5)`, warmMs, 'ms', WARM_GOAL_MS, true);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
