// Core CPU per status while a song plays, with a large library: status → verdict → live state → push decision.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VirtualClock } from '../src/main/clock/virtual-clock.ts';
import type { CoreStatus } from '../src/main/control-core/index.ts';
import { Db } from '../src/main/db/index.ts';
import { buildAppCore } from '../test/helpers/app-core.ts';
import { createSimulator } from '../tools/control-core/simulator.ts';
import { atMost, mustHaveDone } from './goals.ts';

const SONGS = 5_000;
const STATUSES = 20_000;
/**
 * Virtual milliseconds between statuses. The clock is advanced by hand, so the loops run back to
 * back with no real waiting.
 */
const STATUS_MS = 100;
const GOAL_MS = 0.5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
try {
  const db = new Db(path.join(root, 'library.sqlite'));
  const songsDir = path.join(root, 'songs');
  fs.mkdirSync(songsDir);
  // Only database rows are written here, no song folders. The ids run from s0 to s4999, so the s42
  // that the statuses name is in the library.
  for (let i = 0; i < SONGS; i++)
    db.upsertSong({
      id: `s${i}`, dir: path.join(songsDir, `s${i}`), title: `歌曲 ${i}`, artist: '歌手', duration: 200, key_tonic: 'C',
      key_mode: 'major', transpose: 0, added_at: i, complete: 1, files_sig: `sig${i}`,
    });
  const clock = new VirtualClock();
  const sim = createSimulator({ clock, strict: false });
  let states = 0;
  let lives = 0;
  const core = buildAppCore({
    native: sim.core, db, clock, songsDir, restarted: true,
    onState: () => void states++, onLive: () => void lives++,
  });
  core.reloadSongs();
  const inst = (role: 'sing' | 'talk' | 'music' | 'preview', track: string) => ({ id: role, role, track, ageMs: 5 });
  // The position's 0.1 s per step matches STATUS_MS: status 50 is at 5 s, after 50 advances of 100
  // ms. Change one and the other must follow, or the song drifts against the clock.
  const status = (i: number, playing: boolean): CoreStatus => ({
    linkOpen: true, studioOne: true, mode: 'ai-follow', pluginVersion: '1.0.0',
    instances: [inst('sing', 'A'), inst('talk', 'B'), inst('music', 'C'), inst('preview', 'P')],
    playState: playing ? 'playing' : 'ready', songDir: path.join(songsDir, 's42'),
    position: playing ? i * 0.1 : 0, duration: 200, positionAgeMs: 12, processedSeq: 1, previewState: 'idle', micActive: true,
  });
  // Warm-up outside the measurement: the first statuses carry the change to playing and run code
  // not yet optimised.
  for (let i = 0; i < 100; i++) {
    clock.advance(STATUS_MS);
    core.onStatus(status(i, true));
  }
  const t0 = process.cpuUsage();
  const w0 = performance.now();
  for (let i = 0; i < STATUSES; i++) {
    clock.advance(STATUS_MS);
    core.onStatus(status(i, true));
  }
  const cpu = process.cpuUsage(t0);
  const wall = performance.now() - w0;
  // cpuUsage counts microseconds for the whole process, so 4,000,000 µs over 20,000 statuses comes
  // to 0.2 ms each.
  const perStatus = (cpu.user + cpu.system) / 1000 / STATUSES;
  console.log(`pushes while playing: ${lives} live, ${states} whole; wall ${(wall / STATUSES).toFixed(3)} ms per status`);
  // A core that pushed nothing would look cheap, so the CPU figure counts only if live pushes
  // happened.
  mustHaveDone(lives > 0, 'live pushes sent while playing');
  atMost(`core CPU per status while playing, ${SONGS} songs`, perStatus, 'ms', GOAL_MS);
  // The change from playing to ready may push by itself, so it is handled before the baseline
  // count is taken.
  core.onStatus(status(0, false));
  const before = states + lives;
  for (let i = 0; i < 1_000; i++) {
    clock.advance(STATUS_MS);
    core.onStatus(status(0, false));
  }
  const idle = states + lives - before;
  atMost('pushes sent by 1,000 idle statuses with nothing changed', idle, '', 0);
  sim.close();
  db.close();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
