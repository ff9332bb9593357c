// Ten four-minute dry vocals checked through the Recorder, against the bare tool run two at a time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { systemClock } from '../src/main/clock/index.ts';
import { Db } from '../src/main/db/index.ts';
import type { Logger } from '../src/main/log/index.ts';
import { CHECKS_AT_ONCE, Recorder } from '../src/main/recorder/index.ts';
import { sungWav } from '../test/fixtures/dry-vocals.ts';
import { buildTool, suiteDir } from '../tools/audio-tool/testing.ts';
import { atLeast, atMost } from './goals.ts';

const FILES = 10;
const FILE_SECONDS = 240;
const RUNS = 2;
/** Checks must go this many times faster than the audio plays. */
const GOAL_SPEED = 20;
/** What the Recorder may add to the bare tool: spawning, parsing, one database write per file. */
const GOAL_RATIO = 1.1;

const quiet: Logger = { info: () => undefined, warn: (t) => console.log(`warn ${t}`), error: (t) => console.log(`error ${t}`) };

function seconds(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e9;
}

/** The tool on every file, two at a time, as the Recorder runs it. */
async function bare(tool: string, files: readonly string[]): Promise<number> {
  const started = process.hrtime.bigint();
  const queue = [...files];
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const file = queue.shift();
      if (file === undefined) return resolve();
      const child = spawn(tool, ['check-dry', file], { stdio: ['pipe', 'ignore', 'ignore'] });
      child.once('error', reject);
      child.once('close', () => resolve(one()));
    });
  await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, one));
  return seconds(started);
}

/** A fresh data folder, one account, every file imported in one call; timed until the last result is there. */
function viaRecorder(tool: string, files: readonly string[], dir: string, run: number): Promise<number> {
  const data = path.join(dir, `data-${run}`);
  fs.mkdirSync(data, { recursive: true });
  const db = new Db(path.join(data, 'library.sqlite'));
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const rec: Recorder = new Recorder({
      db,
      exe: tool,
      recordingsDir: path.join(data, '录音'),
      tmpDir: path.join(data, 'tmp', 'dry'),
      modelName: () => null,
      onChange: () => {
        const { files: shown } = rec.state();
        if (shown.length === files.length && shown.every((f) => f.check !== null)) {
          const took = seconds(started);
          const failed = shown.filter((f) => f.check?.status === 'failed');
          if (failed.length > 0) throw new Error(`${failed.length} checks failed`);
          rec.stop();
          db.close();
          resolve(took);
        }
      },
      stopSongPreview: () => undefined,
      clock: systemClock,
      log: quiet,
    });
    rec.setAccount('bench');
    rec.addFiles('m1', files);
  });
}

const { dir, remove } = suiteDir('corvane-bench-');
try {
  const tool = buildTool(dir);
  const first = sungWav(path.join(dir, 'take-0.wav'), FILE_SECONDS);
  const files = [first];
  for (let i = 1; i < FILES; i++) {
    const f = path.join(dir, `take-${i}.wav`);
    fs.copyFileSync(first, f);
    files.push(f);
  }
  let bareBest = Infinity;
  let recBest = Infinity;
  // Taken in turns, so a busy moment of the machine hits both alike.
  for (let run = 0; run < RUNS; run++) {
    bareBest = Math.min(bareBest, await bare(tool, files));
    recBest = Math.min(recBest, await viaRecorder(tool, files, dir, run));
  }
  const speed = (FILES * FILE_SECONDS) / recBest;
  const ratio = recBest / bareBest;
  console.log(`${FILES} checks of ${FILE_SECONDS} s, ${CHECKS_AT_ONCE} at a time, best of ${RUNS}: tool ${bareBest.toFixed(2)} s  recorder ${recBest.toFixed(2)} s`);
  atLeast('dry-vocal checks, speed over real time', speed, '×', GOAL_SPEED);
  atMost('dry-vocal checks, recorder ÷ bare tool', ratio, '×', GOAL_RATIO);
} finally {
  remove();
}
