// A Recorder on a real database in a temporary data folder, with the real audio tool behind a counting wrapper.
import fs from 'node:fs';
import path from 'node:path';
import { tmpDir } from './tmp.ts';
import type { DryFile, DryState } from '../../src/shared/dry.ts';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { Db, type DryFileRow } from '../../src/main/db/index.ts';
import type { Logger } from '../../src/main/log/index.ts';
import { Recorder } from '../../src/main/recorder/index.ts';

/**
 * A program that runs `real` with its arguments, writing "start" and "end" lines to
 * `log` around it and handing on the signals that stop it.
 */
export function countingWrapper(real: string, dir: string): { exe: string; log: string } {
  const log = path.join(dir, 'runs.log');
  const exe = path.join(dir, 'counted-tool');
  fs.writeFileSync(
    exe,
    `#!/usr/bin/env node
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const log = ${JSON.stringify(log)};
fs.appendFileSync(log, 'start ' + process.argv.slice(2).join(' ') + '\\n');
const child = spawn(${JSON.stringify(real)}, process.argv.slice(2), { stdio: 'inherit' });
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => child.kill(s));
child.on('exit', (code) => {
  fs.appendFileSync(log, 'end\\n');
  process.exit(code ?? 1);
});
`,
    { mode: 0o755 },
  );
  fs.writeFileSync(log, '');
  return { exe, log };
}

export function runsOf(log: string): { starts: string[]; ends: number; mostAtOnce: number } {
  const lines = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean);
  let now = 0;
  let most = 0;
  for (const l of lines) {
    now += l.startsWith('start') ? 1 : -1;
    most = Math.max(most, now);
  }
  return { starts: lines.filter((l) => l.startsWith('start')), ends: lines.filter((l) => l === 'end').length, mostAtOnce: most };
}

/** Resolves when the wrapper's log shows what is wanted, looking again at every write to it. */
export function waitForRuns(log: string, what: (r: ReturnType<typeof runsOf>) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const watcher = fs.watch(log, () => test());
    const test = (): void => {
      if (!what(runsOf(log))) return;
      watcher.close();
      resolve();
    };
    test();
  });
}

export interface Harness {
  rec: Recorder;
  db: Db;
  data: string;
  recordingsDir: string;
  tmp: string;
  clock: VirtualClock;
  logged: string[];
  songPreviewStops: number;
  names: Record<string, string>;
  /** Resolves at the first change (or now) when `pred` holds for the state. */
  when(pred: (s: DryState) => boolean): Promise<DryState>;
  /** Resolves when a log line contains `text`. */
  logs(text: string): Promise<void>;
  file(name: string): DryFile;
  /** The same data folder and database, a new Recorder: a restart. */
  restart(): Harness;
}

export function harness(exe: string, data = tmpDir(), db?: Db): Harness {
  const recordingsDir = path.join(data, '录音');
  const tmp = path.join(data, 'tmp', 'dry');
  db ??= new Db(path.join(data, 'library.sqlite'));
  const waiters: Array<() => void> = [];
  const logged: string[] = [];
  const wake = (): void => {
    for (const w of waiters.splice(0)) w();
  };
  const log: Logger = {
    info: (t) => (logged.push(`info ${t}`), wake()),
    warn: (t) => (logged.push(`warn ${t}`), wake()),
    error: (t) => (logged.push(`error ${t}`), wake()),
  };
  const clock = new VirtualClock();
  const names: Record<string, string> = {};
  const h: Harness = {
    rec: undefined as unknown as Recorder,
    db,
    data,
    recordingsDir,
    tmp,
    clock,
    logged,
    songPreviewStops: 0,
    names,
    when(pred) {
      return new Promise((resolve) => {
        const test = (): void => {
          const s = h.rec.state();
          if (pred(s)) resolve(s);
          else waiters.push(test);
        };
        test();
      });
    },
    logs(text) {
      return new Promise((resolve) => {
        const test = (): void => {
          // Resolved after the line's caller has finished its turn.
          if (logged.some((l) => l.includes(text))) queueMicrotask(resolve);
          else waiters.push(test);
        };
        test();
      });
    },
    file(name) {
      const f = h.rec.state().files.find((x) => x.name === name);
      if (!f) throw new Error(`no file ${name}`);
      return f;
    },
    restart() {
      h.rec.stop();
      return harness(exe, data, db);
    },
  };
  h.rec = new Recorder({
    db,
    exe,
    recordingsDir,
    tmpDir: tmp,
    modelName: (id) => names[id] ?? null,
    onChange: wake,
    stopSongPreview: () => void h.songPreviewStops++,
    clock,
    log,
  });
  return h;
}

export const allChecked = (s: DryState): boolean => s.files.every((f) => f.check !== null);

/** A row as another run of the application left it. */
export function row(over: Partial<DryFileRow> & Pick<DryFileRow, 'id' | 'path'>): DryFileRow {
  return {
    user_id: 'u1',
    model_id: 'm1',
    source: 'import',
    name: path.basename(over.path),
    category: null,
    added_at: 1,
    duration: null,
    result: null,
    reference: null,
    selected: null,
    ...over,
  };
}
