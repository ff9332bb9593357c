/*
 * Exercises the Recorder through a harness that gives it a database, a movable clock and an audio
 * tool run as a separate process, then compares the state shown, the stored rows, the log lines
 * and the files left on disk. Tool runs end in real time, so tests that depend on them wait for a
 * state, a log line or a run count before they assert. Limits and added times follow the harness
 * clock instead, which moves by hand. Rows saved straight into the database must be in place
 * before setAccount, because that call loads the list and queues the rows without a result.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sungWav, writeDryFixtures, type DryFixture } from '../../../test/fixtures/dry-vocals.ts';
import { allChecked, countingWrapper, harness, row, runsOf, waitForRuns } from '../../../test/helpers/recorder.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { toolSuite } from '../../../tools/audio-tool/suite.ts';
import { childPids, survivors } from '../../../tools/audio-tool/testing.ts';
import { TOOL_STOP_KILL_MS } from './tool.ts';
import { DRY_TEXTS } from '../../shared/texts/dry.ts';
import { selectedSingingSeconds } from '../../shared/dry.ts';
import { CHECK_LIMIT_MS, safeName } from './index.ts';

// Previews play to nothing, at real-time pace.
process.env.CORVANE_AUDIO_OUT = 'null';

/**
 * Filled by the callback below, so it may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let fx: Record<DryFixture, string>;
const s = toolSuite((dir) => {
  fx = writeDryFixtures(path.join(dir, 'fixtures'));
});

/** A copy of a fixture under another name (the same file twice is one import). */
function copyOf(kind: DryFixture, name: string, dir = tmpDir()): string {
  const file = path.join(dir, name);
  // The name may carry a folder, as in '模型 1/take.wav', which has to exist before the copy.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(fx[kind], file);
  return file;
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  // Walks down from living parents, so the list must be taken before anything is killed: once a
  // parent has ended, its children can no longer be reached from here.
  return childPids(pid).flatMap((c) => [c, ...descendants(c)]);
}

/**
 * The wrapper writes the start and end of each tool run to one log. That log runs on across
 * h.restart(), so counts after a restart include the earlier runs.
 */
function counted() {
  const w = countingWrapper(s.tool, tmpDir());
  return { ...w, h: harness(w.exe) };
}

describe('checks', () => {
  it('checks every import with at most two tools at once, stores each result for good, and a restart runs none', async () => {
    const { h, log } = counted();
    h.rec.setAccount('u1');
    const files = [fx.clean, fx.mp3, fx.lowPassed, fx.clipped, fx.text, copyOf('clean', 'again.wav')];
    // text.wav has an accepted extension but no audio in it, so it gets as far as the tool and
    // fails there. again.wav has the content of clean.wav under another path, and paths are what
    // addFiles compares, so it gets a row of its own.
    h.rec.addFiles('m1', files);
    const state = await h.when(allChecked);
    expect(runsOf(log)).toMatchObject({ ends: 6, mostAtOnce: 2 });

    // The call's order survives because added_at counts down within a call: clean.wav gets now + 6
    // and again.wav now + 1, and the list is sorted newest first. No tick has been set yet, so the
    // last column is the default that follows from the check.
    expect(state.files.map((f) => [f.name, f.check?.status, f.check?.problems, f.selected])).toEqual([
      ['clean.wav', 'ok', [], true],
      ['clean-128k.mp3', 'problem', ['compressed'], false],
      ['low-passed.wav', 'problem', ['bandwidth'], false],
      ['clipped.wav', 'problem', ['clip'], false],
      ['text.wav', 'failed', [], false],
      ['again.wav', 'ok', [], true],
    ]);
    expect(h.file('clean.wav')).toMatchObject({ durationSeconds: expect.closeTo(6, 1), check: { format: 'wav', unknown: ['leak'], error: null } });
    expect(h.file('clean-128k.mp3').check).toMatchObject({ format: 'mp3' });
    expect(h.file('low-passed.wav').check!.bandwidthKhz).toBeLessThan(10);
    expect(h.file('clipped.wav').check!.clipEvents).toBeGreaterThan(3);
    // A failed check reports a null length, which keeps the row's own; for an import that is null
    // as well.
    expect(h.file('text.wav')).toMatchObject({ durationSeconds: null, check: { status: 'failed', format: '', singingSeconds: 0, error: DRY_TEXTS.unreadableImport } });
    expect(h.logged).toContainEqual(expect.stringMatching(/^info checked clipped\.wav: clip \{"bandwidthKhz":[\d.]+,"clipEvents":\d+,/));
    // A failure is logged with the file's full path, a success with its name alone.
    expect(h.logged.some((l) => l.startsWith(`warn check ${fx.text}: not an audio file`))).toBe(true);

    // Ticks: a failed file cannot be ticked; a ticked problem file stays ticked; clean ones can be unticked.
    h.rec.select(h.file('text.wav').id, true);
    h.rec.select(h.file('clipped.wav').id, true);
    h.rec.select(h.file('again.wav').id, false);
    const ticked = (): Array<[string, boolean]> => h.rec.state().files.map((f) => [f.name, f.selected]);
    expect(ticked().filter(([, on]) => on).map(([n]) => n)).toEqual(['clean.wav', 'clipped.wav']);
    // Within half a second of 8, summed over the two ticked files.
    expect(selectedSingingSeconds(h.rec.state().files)).toBeCloseTo(8, 0);

    const again = h.restart();
    again.rec.setAccount('u1');
    // Order and ticks now come from the database, including the tick that was set on the problem
    // file.
    expect(again.rec.state().files.map((f) => [f.name, f.selected])).toEqual(ticked());
    // One more import is the only tool the restarted Recorder runs.
    again.rec.addFiles('m1', [copyOf('clean', 'third.wav')]);
    await again.when(allChecked);
    // Six runs before the restart and one after it: stored results keep setAccount from queueing
    // the old rows.
    expect(runsOf(log).starts).toHaveLength(7);
  });

  it('stores a check that outlives a logout or an account switch on its own row only', async () => {
    const { h, log } = counted();
    // Has a result already, so showing u2 later starts no tool and the run count stays that of u1.
    h.db.saveDryFile(row({ id: 'other', user_id: 'u2', path: fx.clean, result: JSON.stringify({ status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: 4, bandwidthKhz: 22, clipEvents: 0, error: null }) }));
    h.rec.setAccount('u1');
    h.rec.addFiles('m1', [fx.clean, fx.clipped]);
    // Both checks were started inside addFiles, so clearing the queue here does not touch them.
    h.rec.setAccount(null);
    expect(h.rec.state().files).toEqual([]);
    h.rec.setAccount('u2');
    const shown = h.rec.state();
    // The log line is written just before the result is stored, in the same callback, so both are
    // done when the test goes on.
    await Promise.all([h.logs('checked clean.wav'), h.logs('checked clipped.wav')]);
    // The very same object, not an equal one: state() keeps what it built until something changes,
    // so a result for u1 must not have caused a rebuild while u2 is shown.
    expect(h.rec.state()).toBe(shown);
    expect(h.db.dryFiles('u1').map((r) => JSON.parse(r.result!).status)).toEqual(['ok', 'problem']);
    expect(h.db.dryFiles('u2')).toHaveLength(1);
    h.rec.setAccount('u1');
    expect(allChecked(h.rec.state())).toBe(true);
    expect(runsOf(log).starts).toHaveLength(2);
  });

  it('fails a file that is gone at its turn, and deletes the reference a check used also when its row went meanwhile', async () => {
    const { h } = counted();
    const recording = copyOf('clean', '模型 1/take.wav', h.recordingsDir);
    const reference = copyOf('clean', 'ref-1.wav', h.tmp);
    // A reference outside our folders is the streamer's file: it is used but never deleted.
    const foreign = copyOf('clean', 'foreign.wav');
    // The added_at values set the order of the checks: rec takes the first place, gone fails at
    // once without a tool, imp takes the second place and imp2 waits for one to come free.
    h.db.saveDryFile(row({ id: 'rec', source: 'record', path: recording, reference, added_at: 3 }));
    h.db.saveDryFile(row({ id: 'gone', source: 'record', path: path.join(h.recordingsDir, 'moved.wav'), added_at: 2 }));
    h.db.saveDryFile(row({ id: 'imp', path: fx.clipped, reference: copyOf('clean', 'ref-2.wav', h.tmp), added_at: 1 }));
    h.db.saveDryFile(row({ id: 'imp2', path: fx.clean, reference: foreign, added_at: 0 }));
    h.rec.setAccount('u1');
    // Removal already deletes ref-1.wav. When the check ends it tries again, and a file that is
    // gone counts as deleted, so this logs no warning.
    expect(h.rec.remove('rec')).toEqual({ ok: true, reason: '' });
    // The removal deleted the recording under the running check: its end stores nothing.
    await Promise.all([h.when(allChecked), h.logs(`check ${recording}: file not found`)]);
    expect(h.db.dryFile('rec')).toBeNull();
    expect(fs.readdirSync(h.tmp)).toEqual([]);
    expect(fs.existsSync(recording)).toBe(false);
    expect(fs.existsSync(foreign)).toBe(true);
    expect(h.logged.some((l) => l.startsWith(`warn delete reference ${foreign}`))).toBe(true);
    expect(h.file('moved.wav')).toMatchObject({ missing: true, selected: false, check: { status: 'failed', error: DRY_TEXTS.missing } });
    // The reference is cleared from the row together with storing the result, even for the foreign
    // file that was kept on disk.
    expect([h.db.dryFile('imp')!.reference, h.db.dryFile('imp2')!.reference]).toEqual([null, null]);
  });

  it('stop kills the running checks and leaves no tool; they run again at the next start', async () => {
    const dir = tmpDir();
    // Four minutes each: the checks still run when stop comes.
    const long = [sungWav(path.join(dir, 'a.wav'), 240), path.join(dir, 'b.wav')];
    fs.copyFileSync(long[0]!, long[1]!);
    const { h, log } = counted();
    h.rec.setAccount('u1');
    h.rec.addFiles('m1', long);
    // Stopping earlier could kill a tool before it logged its start, and the count of four at the
    // end would be short.
    await waitForRuns(log, (r) => r.starts.length === 2);
    const tools = descendants(process.pid);
    expect(tools.length).toBeGreaterThanOrEqual(2);
    const before = h.rec.state();
    h.rec.stop();
    // A polite stop first, the kill after TOOL_STOP_KILL_MS: a loaded machine may need all of it.
    expect(await survivors(tools, TOOL_STOP_KILL_MS + 2_000)).toEqual([]);
    // Killed checks are marked abandoned, so their ends report no outcome and the state is not
    // rebuilt.
    expect(h.rec.state()).toBe(before);
    expect(h.db.dryFiles('u1').map((r) => r.result)).toEqual([null, null]);

    const again = h.restart();
    again.rec.setAccount('u1');
    await again.when(allChecked);
    // Two killed runs and two new ones, since rows without a result are queued again.
    expect(runsOf(log).starts).toHaveLength(4);
  });
});

describe('imports', () => {
  it('adds supported files once per model, in the order given, at the top; nothing while logged out', () => {
    const { h } = counted();
    const dir = tmpDir();
    const p = (n: string): string => path.join(dir, n);
    h.rec.addFiles('m1', [p('x.wav')]);
    expect(h.rec.state().files).toEqual([]);
    h.rec.setAccount('u1');
    const now = h.clock.now();
    // None of these files exist, so their checks fail without a tool. z.aac is dropped for its
    // extension but still counts in the call's length: x.wav gets now + 3 - 0 and y.WAV now + 3 -
    // 1.
    h.rec.addFiles('m1', [p('x.wav'), p('y.WAV'), p('z.aac')]);
    h.clock.advance(1_000);
    // X.WAV matches x.wav, as paths are compared without regard to case. w.flac is second of two,
    // one second later: 1000 + 2 - 1 = 1001.
    h.rec.addFiles('m1', [p('X.WAV'), p('w.flac')]);
    h.clock.advance(1_000);
    // The same path under another model is a new row, because duplicates are looked for within one
    // model.
    h.rec.addFiles('m2', [p('x.wav')]);
    h.rec.addFiles('../m3', [p('v.wav')]);
    expect(h.rec.state().files.map((f) => [f.modelId, f.name, f.addedAt - now])).toEqual([
      ['m2', 'x.wav', 2_001],
      ['m1', 'w.flac', 1_001],
      ['m1', 'x.wav', 3],
      ['m1', 'y.WAV', 2],
    ]);
    expect(h.db.dryFiles('u1')).toHaveLength(4);
    expect(h.rec.state().files.every((f) => f.source === 'import' && f.category === null)).toBe(true);
  });
});

describe('listening', () => {
  it('plays one file at a time, the song preview stopped first, and an older preview never clears a newer one', async () => {
    const { h, log } = counted();
    const dir = tmpDir();
    const short = sungWav(path.join(dir, 'short.wav'), 0.5);
    h.db.saveDryFile(row({ id: 'a', path: fx.clean, added_at: 3 }));
    h.db.saveDryFile(row({ id: 'b', path: fx.clipped, added_at: 2 }));
    h.db.saveDryFile(row({ id: 'short', path: short, added_at: 1 }));
    h.db.saveDryFile(row({ id: 'moved', path: path.join(dir, 'moved.wav') }));
    h.rec.setAccount('u1');
    await h.when(allChecked);
    // Checks and previews write to the same log, so preview ends are counted from this number.
    const checks = runsOf(log).ends;

    expect(h.rec.play('nope')).toEqual({ ok: false, reason: DRY_TEXTS.gone });
    // Moved after the list was loaded: play has to look at the disk itself and mark the row as
    // missing.
    fs.renameSync(short, path.join(dir, 'elsewhere.wav'));
    expect(h.rec.play('short')).toEqual({ ok: false, reason: DRY_TEXTS.missing });
    expect(h.file('short.wav')).toMatchObject({ missing: true, selected: false });
    // Neither refusal may interrupt the song preview; it is stopped only once the file is known to
    // be there.
    expect(h.songPreviewStops).toBe(0);
    fs.renameSync(path.join(dir, 'elsewhere.wav'), short);

    expect(h.rec.play('a')).toEqual({ ok: true, reason: '' });
    expect(h.rec.play('b')).toEqual({ ok: true, reason: '' });
    expect(h.songPreviewStops).toBe(2);
    // Waits until the tool for a has really ended, which is the moment its late end could wrongly
    // clear b.
    await waitForRuns(log, (r) => r.ends === checks + 1);
    expect(h.rec.state().playingId).toBe('b');
    h.rec.stopPlay();
    expect(h.rec.state().playingId).toBeNull();
    await waitForRuns(log, (r) => r.ends === checks + 2);
    // Two tools start in either order.
    expect(runsOf(log).starts.slice(-2).sort()).toEqual([`start preview --file ${fx.clean}`, `start preview --file ${fx.clipped}`]);

    // Found again once the recording view looks; then it plays to its end.
    h.rec.setView('setup');
    expect(h.rec.wantsStudioOneClosed()).toBe(true);
    expect(h.file('short.wav').missing).toBe(false);
    h.rec.play('short');
    // playingId was set before play returned, so null here means the file played to its end.
    await h.when((st) => st.playingId === null);
    expect(runsOf(log).ends).toBe(checks + 3);
  });
});

describe('removal', () => {
  it('never deletes an import, keeps a recording it cannot delete, and leaves files outside the recordings folder', () => {
    const { h } = counted();
    const imported = copyOf('clean', 'mine.wav');
    const stuckDir = path.join(h.recordingsDir, 'stuck');
    const stuck = path.join(stuckDir, 'take.wav');
    fs.mkdirSync(stuckDir, { recursive: true });
    // Root deletes from read-only folders; there a folder in the file's place cannot be deleted either.
    if (process.getuid?.() === 0) fs.mkdirSync(path.join(stuck, 'x'), { recursive: true });
    else {
      fs.copyFileSync(fx.clean, stuck);
      fs.chmodSync(stuckDir, 0o555);
    }
    const outside = copyOf('clean', 'outside.wav');
    // A stored result keeps setAccount from starting checks, which lets these tests run without
    // waiting.
    const done = JSON.stringify({ status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: 1, bandwidthKhz: 20, clipEvents: 0, error: null });
    h.db.saveDryFile(row({ id: 'imp', path: imported, result: done }));
    h.db.saveDryFile(row({ id: 'stuck', source: 'record', path: stuck, result: done }));
    h.db.saveDryFile(row({ id: 'out', source: 'record', path: outside, result: done }));
    h.rec.setAccount('u1');

    expect(h.rec.remove('imp')).toEqual({ ok: true, reason: '' });
    expect(h.rec.remove('stuck')).toEqual({ ok: false, reason: DRY_TEXTS.deleteBusy });
    expect(h.rec.remove('out')).toEqual({ ok: true, reason: '' });
    // An id that is no longer listed counts as removed, so a repeated request succeeds.
    expect(h.rec.remove('imp')).toEqual({ ok: true, reason: '' });
    // Gives back write permission, without which the folder's content could not be cleared away
    // later.
    fs.chmodSync(stuckDir, 0o755);
    expect([fs.existsSync(imported), fs.existsSync(outside), fs.existsSync(stuck)]).toEqual([true, true, true]);
    expect(h.rec.state().files.map((f) => f.id)).toEqual(['stuck']);
    expect(h.db.dryFiles('u1').map((r) => r.id)).toEqual(['stuck']);
    expect(h.logged).toContainEqual(expect.stringMatching(`^error delete ${stuck}: `));
    expect(h.logged).toContain(`warn delete ${outside}: outside the recordings folder, file kept`);
  });

  it("forgets a deleted model's rows and their reference recordings, keeping every file", () => {
    const { h } = counted();
    // Lies inside the recordings folder, where remove would delete it; forgetModel must keep it
    // all the same and delete the reference alone.
    const take = copyOf('clean', 'm/take.wav', h.recordingsDir);
    const reference = copyOf('clean', 'ref.wav', h.tmp);
    const done = JSON.stringify({ status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: 1, bandwidthKhz: 20, clipEvents: 0, error: null });
    h.db.saveDryFile(row({ id: 'rec', source: 'record', path: take, reference, result: done }));
    h.db.saveDryFile(row({ id: 'imp', path: fx.clean, result: done }));
    h.db.saveDryFile(row({ id: 'keep', model_id: 'm2', path: fx.clean, result: done }));
    h.rec.setAccount('u1');
    h.rec.forgetModel('m1');
    expect(h.rec.state().files.map((f) => f.id)).toEqual(['keep']);
    expect(h.db.dryFiles('u1').map((r) => r.id)).toEqual(['keep']);
    expect([fs.existsSync(take), fs.existsSync(fx.clean), fs.existsSync(reference)]).toEqual([true, true, false]);
  });
});

describe('recordings folders', () => {
  // Each refused character becomes its own blank, so the six after c leave six blanks. This
  // happens before trailing dots and blanks are cut, which is why the final control character
  // leaves nothing behind; a name with nothing left gets the fallback.
  it.each([
    ['a/b:c*?"<>|d', 'a b c      d'],
    ['  模型 1.. ', '模型 1'],
    ['tab\there\u0001', 'tab here'],
    ['...', '录音'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%j is made safe as %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  it('names a folder once from the model, keeps it across a rename, and never leaves the recordings folder', () => {
    const { h } = counted();
    h.names.m1 = '我的/声音';
    // Differs from m1's name in one refused character, so both become '我的 声音' and the two models
    // share a folder.
    h.names.m3 = '我的:声音';
    const first = h.rec.folderOf('m1');
    expect(first).toBe(path.join(h.recordingsDir, '我的 声音'));
    expect(fs.statSync(first!).isDirectory()).toBe(true);
    h.names.m1 = '新名字';
    // The folder name was stored under the model's id at the first call, and the stored name wins
    // over the new one.
    expect(h.rec.folderOf('m1')).toBe(first);
    expect(h.rec.folderOf('m3')).toBe(first);
    expect(h.rec.folderOf('m2')).toBe(path.join(h.recordingsDir, '模型'));
    h.names.m4 = 'CON';
    // Only the parent is checked: the device name has to be replaced, but by what is left open.
    expect(path.dirname(h.rec.folderOf('m4')!)).toBe(h.recordingsDir);
    expect(h.rec.folderOf('../m1')).toBeNull();
    const raw = new Database(path.join(h.data, 'library.sqlite'));
    // Written past the settings code, as the JSON string a setting is stored as. The folder
    // expected below can only come from the model's name, so this value must not be used.
    raw.prepare("INSERT INTO settings (key, value) VALUES ('dry.folder.m5', '\"../../elsewhere\"')").run();
    raw.close();
    h.names.m5 = 'five';
    expect(h.rec.folderOf('m5')).toBe(path.join(h.recordingsDir, 'five'));
  });
});

describe('hung checks', () => {
  it('kills a check that runs past its limit and fails it as unreadable, so the queue goes on', async () => {
    const dir = tmpDir();
    const starts = path.join(dir, 'starts.log');
    fs.writeFileSync(starts, '');
    const hang = path.join(dir, 'hanging-tool');
    // Logs its start and then stays alive without ever answering, so nothing but the limit can end
    // its check.
    fs.writeFileSync(hang, `#!/usr/bin/env node\nrequire('node:fs').appendFileSync(${JSON.stringify(starts)}, 'start\\n');\nsetInterval(() => {}, 60_000);\n`, { mode: 0o755 });
    const h = harness(hang);
    h.rec.setAccount('u1');
    h.rec.addFiles('m1', [copyOf('clean', 'a.wav', dir), copyOf('clean', 'b.wav', dir), copyOf('clean', 'c.wav', dir)]);
    // The limits run from addFiles on, so moving the clock before both tools have logged their
    // start could kill one uncounted.
    await waitForRuns(starts, (r) => r.starts.length === 2);
    h.clock.advance(CHECK_LIMIT_MS);
    // The third start shows that a timed-out check gives up its place. Its own limit counts from
    // the advanced time, so it is still running and its result below is null.
    await waitForRuns(starts, (r) => r.starts.length === 3);
    const state = await h.when((s) => s.files.filter((f) => f.check !== null).length === 2);
    expect(h.logged.filter((l) => l.includes('no answer after 10 min'))).toHaveLength(2);
    expect(state.files.map((f) => f.check && { status: f.check.status, error: f.check.error })).toEqual([
      { status: 'failed', error: DRY_TEXTS.unreadableImport },
      { status: 'failed', error: DRY_TEXTS.unreadableImport },
      null,
    ]);
    // The third tool still hangs and would outlive the test.
    h.rec.stop();
  });
});
