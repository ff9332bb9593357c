// The development library as the application loads it: the built module, its world daemon and the command line.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { loadControlCore } from '../../src/main/control-core/loader.ts';
import type { CoreEvent, CoreStatus } from '../../src/main/control-core/types.ts';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { waitDeadline } from '../../test/helpers/until.ts';
import { worldAnswers } from './daemon.ts';
import { callWorld, socketPath } from './socket.ts';

const run = promisify(execFile);
const here = import.meta.dirname;

/**
 * Both bundles must land in the same folder under these names: the module looks for `corvane-sim`
 * beside itself through `__dirname`, which exists only in the CommonJS format.
 */
async function buildInto(bin: string): Promise<void> {
  const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'error' } as const;
  await esbuild.build({ ...common, format: 'cjs', entryPoints: [path.join(here, 'native.ts')], outfile: path.join(bin, 'corvane_native.cjs') });
  await esbuild.build({ ...common, format: 'esm', entryPoints: [path.join(here, 'cli.ts')], outfile: path.join(bin, 'corvane-sim') });
}

/**
 * Probes once before it looks at the clock, so a condition that already holds returns without a
 * pause. Only `undefined` means "not yet"; a probe that gave `false` would end the wait, which is
 * why the callers turn a failed comparison into `undefined`.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 8000): Promise<T> {
  const end = waitDeadline(ms);
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let socket = '';
const savedDir = process.env.CORVANE_SIM_DIR;
afterEach(async () => {
  // The module started this world for the test; it is ended through its own socket.
  if (socket && (await worldAnswers(socket))) await callWorld(socket, 'shutdown');
  // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (savedDir === undefined) delete process.env.CORVANE_SIM_DIR;
  else process.env.CORVANE_SIM_DIR = savedDir;
});

describe('the built development library', () => {
  it('starts its world, plays a song, and a later session finds it still playing', async () => {
    const root = tmpDir('cvsim-');
    const bin = path.join(root, 'bin');
    await buildInto(bin);
    const simDir = path.join(root, 'sim');
    // Set before the module is loaded, because `native.ts` works out its folder and socket from
    // this variable once, at load.
    process.env.CORVANE_SIM_DIR = simDir;
    socket = socketPath(simDir);
    const song = path.join(root, 'song');
    fs.mkdirSync(song);
    for (const f of ['vocal.flac', 'accomp.flac']) fs.writeFileSync(path.join(song, f), 'fLaC');
    fs.writeFileSync(path.join(song, 'meta.json'), JSON.stringify({ durationSeconds: 120 }));

    const core = loadControlCore(path.join(bin, 'corvane_native.cjs'));
    expect(typeof core.dismissUpdateWindow).toBe('function');
    const events: CoreEvent[] = [];
    const last = (): (CoreStatus & { type: 'status' }) | undefined => events.findLast((e) => e.type === 'status') as never;
    core.start({ processNames: ['Studio One.exe'] }, (e) => events.push(e));
    // Nothing listens at first, so the port starts the daemon, tries again after 250 ms and then
    // once a second until the socket accepts it.
    await until('the link', () => events.find((e) => e.type === 'link' && e.open));
    expect(last()).toMatchObject({ linkOpen: true, studioOne: true });

    core.setContext({ modeBlocked: '', playBlocked: '', songDir: song, debugDir: '', vocalDb: -2, accompDb: 0 });
    expect(core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
    await until('playing', () => (last()?.playState === 'playing' ? true : undefined));
    // The length is the 120 from `meta.json` rather than the default 180, and the world has taken
    // this session's commands up to number 2.
    expect(last()).toMatchObject({ songDir: song, duration: 120, processedSeq: 2 });
    core.stop();

    // A restarted application: a new session, numbering its commands afresh.
    events.length = 0;
    core.start({ processNames: ['Studio One.exe'] }, (e) => events.push(e));
    const first = await until('a status', () => last());
    // The song engine lives in the daemon and survives `stop`, while each new attachment counts
    // its taken commands from 0; hence a playing song next to `processedSeq` 0.
    expect(first).toMatchObject({ linkOpen: true, playState: 'playing', songDir: song, processedSeq: 0 });

    // A person at the command line closes Studio One.
    const { stdout } = await run(process.execPath, [path.join(bin, 'corvane-sim'), 'studio', 'quit'], { env: process.env });
    expect(stdout.trim()).toBe('done');
    await until('the link to close', () => events.find((e) => e.type === 'link' && !e.open));
    await until('Studio One gone', () => (last()?.studioOne === false ? true : undefined));
    core.stop();
  });
});
