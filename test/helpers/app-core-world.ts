// AppCore over the simulated Studio One in virtual time, with three songs and a debug song, for the AppCore tests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import { createSimulator, type Simulator } from '../../tools/control-core/simulator.ts';
import { REPO } from './core-process.ts';
import { writeSongFolder } from '../fixtures/song-folder.ts';
import { tmpDir } from './tmp.ts';
import type { RecordedKey } from '../../src/shared/hotkeys.ts';
import { Cmd } from '../../src/shared/types.ts';
import { VirtualClock, flushMicrotasks } from '../../src/main/clock/virtual-clock.ts';
import { Db } from '../../src/main/db/index.ts';
import type { Logger } from '../../src/main/log/index.ts';
import type { AppCore } from '../../src/main/app-core/app-core.ts';
import { buildAppCore } from './app-core.ts';
import { currentRelease, loggedOutAccount } from './idle-modules.ts';
import { PluginFiles } from '../../src/main/app-core/plugin-files.ts';
import { nodeFolderFs, type FolderFs } from '../../src/main/library/index.ts';

/** A complete song folder with no lyrics lines, named by its id. */
export async function writeSong(parent: string, id: string, durationSeconds = 120): Promise<string> {
  const dir = path.join(parent, id);
  await writeSongFolder(dir, { songId: id, title: id, durationSeconds, lines: [] });
  return dir;
}

const sims: Simulator[] = [];
const cores: AppCore[] = [];
afterEach(() => {
  // Cores stop before the simulators close, because each core talks to its simulator's native
  // side.
  for (const c of cores.splice(0)) c.stop();
  for (const s of sims.splice(0)) s.close();
});

interface Opts {
  /** Installed and shipped plug-in bytes; the installed one is the copy the application knows. */
  plugin?: { installed: string; shipped: string };
  restarted?: boolean;
  /**
   * Id of a song such as 'a', written to the settings before AppCore is built, as if chosen in an
   * earlier run.
   */
  selected?: string;
  /**
   * True when left out.
   */
  studioOne?: boolean;
  loggedOut?: boolean;
}

/**
 * Builds the whole world but starts nothing: a test can still change files, settings or the
 * account before it calls started(). The cores and simulators made here are stopped after each
 * test.
 */
export async function setup(opts: Opts = {}) {
  const root = tmpDir();
  const songsDir = path.join(root, 'songs');
  const debugDir = path.join(root, 'debug-song');
  fs.mkdirSync(songsDir);
  // The debug song goes beside the songs folder, not into it, so its path is the same as debugDir
  // and a scan of songsDir does not meet it.
  const dirs = {
    a: await writeSong(songsDir, 'a'),
    b: await writeSong(songsDir, 'b'),
    c: await writeSong(songsDir, 'c', 90),
    debug: await writeSong(root, 'debug-song', 20),
  };
  // Song c is left without its lyrics file, so the tests have one incomplete folder.
  fs.rmSync(path.join(dirs.c, 'lyrics.json'));
  const db = new Db(path.join(root, 'library.sqlite'));
  if (opts.selected) db.settings.set('selectedSongId', opts.selected);
  // A fixed moment; the clock moves on when run() advances it, not with real time.
  const clock = new VirtualClock(1_700_000_000_000);
  const sim = createSimulator({ clock, studioOne: opts.studioOne ?? true, pluginVersion: '1.0.0', roots: [songsDir, debugDir] });
  sims.push(sim);
  const lines: string[] = [];
  // Info lines are kept bare, while warnings start with "W " and errors with "E ", so a test can
  // tell the levels apart in one list.
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(`W ${t}`), error: (t) => lines.push(`E ${t}`) };
  const bundles = {
    shipped: path.join(root, 'build', 'Corvane.vst3'),
    installed: path.join(root, 'VST3', 'Corvane.vst3'),
    backup: path.join(root, 'Corvane.vst3.backup'),
    // A bundle is a folder, and the binary inside it bears the same file name:
    // VST3/Corvane.vst3/Contents/x86_64-win/Corvane.vst3.
    binary: (b: string) => path.join(b, 'Contents', 'x86_64-win', 'Corvane.vst3'),
  };
  // Without this option neither binary exists, no known hash is stored and installedBytes() gives
  // an empty string.
  if (opts.plugin) {
    for (const [bundle, bytes] of [[bundles.installed, opts.plugin.installed], [bundles.shipped, opts.plugin.shipped]] as const) {
      fs.mkdirSync(path.dirname(bundles.binary(bundle)), { recursive: true });
      fs.writeFileSync(bundles.binary(bundle), bytes);
    }
    // Hashed from the installed bytes, not the shipped ones: this is what makes the installed copy
    // the known one.
    db.settings.set('plugin.knownHash', crypto.createHash('sha256').update(opts.plugin.installed).digest('hex'));
  }
  const plugin = new PluginFiles(bundles, db, log);
  // Windows refuses to move a folder while a file in it is open; the simulated plug-in says which are.
  const windowsLocks: FolderFs = {
    // A held folder rejects with the code EBUSY, as Node reports it; otherwise the real rename
    // runs. Removal goes straight through without this check.
    rename: (from, to) =>
      sim.world.isHeld(from) ? Promise.reject(Object.assign(new Error(`EBUSY: resource busy or locked, rename '${from}'`), { code: 'EBUSY' })) : nodeFolderFs.rename(from, to),
    rm: (target) => nodeFolderFs.rm(target),
  };
  // access() copies from this object at each call, so a test can change reason or short while the
  // core runs, and the next call sees it.
  const account = { reason: opts.loggedOut ? '登录后才能放歌' : null, short: opts.loggedOut ? '没登录' : '' };
  const deleted: string[] = [];
  // State and live pushes share one list, which keeps their order relative to each other.
  const pushes: Array<['state' | 'live', number]> = [];
  // A null entry stands for a recording that was cancelled.
  const recorded: Array<RecordedKey | null> = [];
  const core = buildAppCore({
    account: { access: () => ({ ...account, countdownSeconds: 3 }), state: () => loggedOutAccount(db).state() },
    update: currentRelease('1.0.0', path.join(root, 'no-notes.md')),
    onState: (_s, seq) => pushes.push(['state', seq]),
    onLive: (_l, seq) => pushes.push(['live', seq]),
    onRecordedKey: (key) => recorded.push(key),
    onRecordCancelled: () => recorded.push(null),
    plugin,
    songDeleted: (id) => deleted.push(id),
    native: sim.core,
    db,
    songsDir,
    folderFs: windowsLocks,
    debugSongDir: debugDir,
    audioToolExe: path.join(REPO, 'build', 'bin', 'corvane-audio'),
    restarted: opts.restarted ?? false,
    clock,
    log,
  });
  cores.push(core);
  const run = async (ms: number): Promise<void> => {
    // Time goes in steps of at most 50 ms, so run(120) advances 50, 50 and 20. Flushing after each
    // step lets promise work finish and set its timers before time moves again; one big jump could
    // pass them by.
    for (let t = 0; t < ms; t += 50) {
      await clock.advanceAsync(Math.min(50, ms - t));
      await flushMicrotasks();
    }
  };
  const installedBytes = (): string => (fs.existsSync(bundles.binary(bundles.installed)) ? fs.readFileSync(bundles.binary(bundles.installed), 'utf8') : '');
  // sent() reads the simulator's log at the time of the call and gives the commands, narrowed to
  // one type if asked.
  return { core, sim, clock, db, dirs, lines, deleted, account, run, installedBytes, pushes, recorded, sent: (type?: Cmd) => sim.log.sent(type).map((c) => c.cmd) };
}

/** Starts AppCore with its first scan done, before the first status. */
export async function started(t: Awaited<ReturnType<typeof setup>>): Promise<void> {
  // The rows of an earlier run are there before start.
  await t.core.scanSongs();
  t.core.start();
  // Waits for real work such as file access, which virtual time alone does not finish.
  await t.core.whenStarted();
  await t.run(400);
}

/** Started, the plug-ins settled, and the selection playing. */
export async function playingSelection(t: Awaited<ReturnType<typeof setup>>): Promise<void> {
  // Needs a world fresh from setup(), since this starts the core itself.
  await started(t);
  // Six seconds of virtual time pass before the key, so the plug-ins have settled when playing is
  // asked for.
  await t.run(6_000);
  t.core.perform('play-pause', 'ui');
  await t.run(500);
}


export type AppCoreWorld = Awaited<ReturnType<typeof setup>>;
