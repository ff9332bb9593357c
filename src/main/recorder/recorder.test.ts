/*
 * Drives the Recorder with the audio tool that toolSuite supplies and with written vocal fixtures,
 * from import through check and ticks to removal, stop and restart. counted() puts a wrapper
 * between the Recorder and the tool, so a test can tell from the run log how many checks really
 * ran, not just what the state shows. An account has to be set before addFiles, which ignores
 * paths while none is. Results kept in the database let a restarted Recorder show finished checks
 * without running them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sungWav, writeDryFixtures, type DryFixture } from '../../../test/fixtures/dry-vocals.ts';
import { allChecked, countingWrapper, harness, row, runsOf, waitForRuns } from '../../../test/helpers/recorder.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { toolSuite } from '../../../tools/audio-tool/suite.ts';
import { childPids, survivors } from '../../../tools/audio-tool/testing.ts';
import { DRY_TEXTS, selectedSingingSeconds } from '../../shared/dry.ts';

// Previews play to nothing, at real-time pace.
process.env.CORVANE_AUDIO_OUT = 'null';

/**
 * Assigned in the toolSuite callback below, so read it inside tests and helpers, not while the
 * module loads.
 */
let fx: Record<DryFixture, string>;
const s = toolSuite((dir) => {
  fx = writeDryFixtures(path.join(dir, 'fixtures'));
});

/** A copy of a fixture under another name (the same file twice is one import). */
function copyOf(kind: DryFixture, name: string, dir = tmpDir()): string {
  const file = path.join(dir, name);
  // The name may carry a folder of its own, as '模型 1/take.wav' does below, and copying into a
  // folder that does not exist would throw.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(fx[kind], file);
  return file;
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  // Depth first, without `pid` itself: a tool started through a wrapper is a grandchild, which a
  // single level would miss.
  return childPids(pid).flatMap((c) => [c, ...descendants(c)]);
}

/**
 * The harness gets the wrapper's program instead of the tool, so runsOf(log) sees the checks of
 * this Recorder and of one restarted from it.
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
    h.rec.addFiles('m1', files);
    const state = await h.when(allChecked);
    expect(runsOf(log)).toMatchObject({ ends: 6, mostAtOnce: 2 });

    // The order is that of the call: of six files the first gets now + 6 and the last now + 1, and
    // the list is sorted newest first.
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
    // A failed check is a result too: it is stored with its error text, so the file is not queued
    // again at the next start.
    expect(h.file('text.wav')).toMatchObject({ durationSeconds: null, check: { status: 'failed', format: '', singingSeconds: 0, error: DRY_TEXTS.unreadableImport } });
    expect(h.logged).toContainEqual(expect.stringMatching(/^info checked clipped\.wav: clip \{"bandwidthKhz":[\d.]+,"clipEvents":\d+,/));
    expect(h.logged.some((l) => l.startsWith(`warn check ${fx.text}: not an audio file`))).toBe(true);

    // Ticks: a failed file cannot be ticked; a ticked problem file stays ticked; clean ones can be unticked.
    h.rec.select(h.file('text.wav').id, true);
    h.rec.select(h.file('clipped.wav').id, true);
    h.rec.select(h.file('again.wav').id, false);
    const ticked = (): Array<[string, boolean]> => h.rec.state().files.map((f) => [f.name, f.selected]);
    expect(ticked().filter(([, on]) => on).map(([n]) => n)).toEqual(['clean.wav', 'clipped.wav']);
    // The sum covers the two ticked files only and must lie within half a second of 8.
    expect(selectedSingingSeconds(h.rec.state().files)).toBeCloseTo(8, 0);

    const again = h.restart();
    again.rec.setAccount('u1');
    expect(again.rec.state().files.map((f) => [f.name, f.selected])).toEqual(ticked());
    // One more import is the only tool the restarted Recorder runs.
    again.rec.addFiles('m1', [copyOf('clean', 'third.wav')]);
    await again.when(allChecked);
    // Six runs before the restart plus one for third.wav; setAccount queues only rows without a
    // result, so a lost result would raise the count.
    expect(runsOf(log).starts).toHaveLength(7);
  });

  it('stores a check that outlives a logout or an account switch on its own row only', async () => {
    const { h, log } = counted();
    // This row has the same path as u1's first import but already holds a result. It must neither
    // be queued nor be mistaken for u1's row, since results are stored by row id.
    h.db.saveDryFile(row({ id: 'other', user_id: 'u2', path: fx.clean, result: JSON.stringify({ status: 'ok', problems: [], unknown: [], format: 'wav', singingSeconds: 4, bandwidthKhz: 22, clipEvents: 0, error: null }) }));
    h.rec.setAccount('u1');
    h.rec.addFiles('m1', [fx.clean, fx.clipped]);
    // Clearing the queue does not end running checks. Both files fit within the two allowed at
    // once, so both are under way here and finish with their account no longer shown.
    h.rec.setAccount(null);
    expect(h.rec.state().files).toEqual([]);
    h.rec.setAccount('u2');
    const shown = h.rec.state();
    await Promise.all([h.logs('checked clean.wav'), h.logs('checked clipped.wav')]);
    // Identity, not equality: state() returns the same object until changed() drops it, so this
    // proves that u1's results did not touch u2's list.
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
    h.db.saveDryFile(row({ id: 'rec', source: 'record', path: recording, reference, added_at: 3 }));
    h.db.saveDryFile(row({ id: 'gone', source: 'record', path: path.join(h.recordingsDir, 'moved.wav'), added_at: 2 }));
    h.db.saveDryFile(row({ id: 'imp', path: fx.clipped, reference: copyOf('clean', 'ref-2.wav', h.tmp), added_at: 1 }));
    h.db.saveDryFile(row({ id: 'imp2', path: fx.clean, reference: foreign, added_at: 0 }));
    h.rec.setAccount('u1');
    // Comes right after setAccount so that the check of this newest row is still running. Removing
    // a recording deletes its file, its reference and its row.
    expect(h.rec.remove('rec')).toEqual({ ok: true, reason: '' });
    // The removal deleted the recording under the running check: its end stores nothing.
    await Promise.all([h.when(allChecked), h.logs(`check ${recording}: file not found`)]);
    expect(h.db.dryFile('rec')).toBeNull();
    // ref-1.wav went with the removed row, ref-2.wav when its check ended.
    expect(fs.readdirSync(h.tmp)).toEqual([]);
    expect(fs.existsSync(recording)).toBe(false);
    expect(fs.existsSync(foreign)).toBe(true);
    expect(h.logged.some((l) => l.startsWith(`warn delete reference ${foreign}`))).toBe(true);
    expect(h.file('moved.wav')).toMatchObject({ missing: true, selected: false, check: { status: 'failed', error: DRY_TEXTS.missing } });
    // The row lets go of its reference once checked, even where the file itself was kept, as with
    // foreign.wav.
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
    await waitForRuns(log, (r) => r.starts.length === 2);
    // Collected before stop: once a wrapper is dead, a tool it left behind would no longer be
    // found by walking down from this process.
    const tools = descendants(process.pid);
    expect(tools.length).toBeGreaterThanOrEqual(2);
    const before = h.rec.state();
    h.rec.stop();
    expect(await survivors(tools)).toEqual([]);
    expect(h.rec.state()).toBe(before);
    // A killed check stores no result, not even a failed one; the null is what makes setAccount
    // queue the file again.
    expect(h.db.dryFiles('u1').map((r) => r.result)).toEqual([null, null]);

    const again = h.restart();
    again.rec.setAccount('u1');
    await again.when(allChecked);
    // Two killed runs plus two complete ones.
    expect(runsOf(log).starts).toHaveLength(4);
  });
});
