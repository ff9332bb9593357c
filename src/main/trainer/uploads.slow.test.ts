/*
 * Runs the Trainer's uploads end to end against a local API server and object store, with the real
 * audio tool or one that hangs in its place. A rig holds what outlives a restart (settings, store,
 * dry files, copies folder), and each start builds a fresh Trainer and Transfer on top of it.
 * Tests arm their waiters first, then press upload, and judge the outcome by the saved job, the
 * requests the servers recorded and the log lines. Retry delays and the encode limit move by the
 * rig's clock, while until() waits for real work done by processes and sockets.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sungWav } from '../../../test/fixtures/dry-vocals.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { loginOn, trainerWorld, type TrainerWorld } from '../../../test/helpers/trainer.ts';
import { closeAfter, quiet, transferProgram } from '../../../test/helpers/transfer-kit.ts';
import { until } from '../../../test/helpers/until.ts';
import { hangingTool, processAlive, type HangingTool } from '../../../test/fixtures/audio-files.ts';
import { startObjectStore, type ObjectStore } from '../../../tools/object-store/index.ts';
import { TRAIN_BUCKET } from '../../../tools/api-server/routes/train-uploads.ts';
import { runTool } from '../../../tools/audio-tool/testing.ts';
import { toolSuite } from '../../../tools/audio-tool/suite.ts';
import type { Session } from '../../shared/account.ts';
import type { DryFile } from '../../shared/dry.ts';
import { Transfer } from '../transfer/index.ts';
import { ENCODE_LIMIT_MS } from './encode-flac.ts';
import { DRY_GONE, STILL_CHECKING, TOO_LITTLE_SINGING, UPLOAD_RETRYING } from '../../shared/texts/training.ts';
import type { Trainer } from './trainer.ts';

/** Thirteen encodes and twelve uploads on a loaded machine. */
const TWELVE_FILES_MS = 150_000;
// An event's deadline: generous, so only a real stall fails on a loaded machine.
const WAIT_MS = 50_000;

/**
 * The one recording behind the dry files: addFiles copies it under new names, so a single encode
 * gives the bytes expected for each uploaded copy.
 */
let wav = '';
const s = toolSuite((dir) => {
  wav = sungWav(path.join(dir, 'sung.wav'), 1);
});

/**
 * The state two starts share. Tests change dry and the server world in place, and the next call of
 * the running Trainer sees the change.
 */
interface Rig {
  w: TrainerWorld;
  store: ObjectStore;
  session: Session;
  modelId: string;
  dry: DryFile[];
  trainTmp: string;
  /** A Trainer with uploads, as a start of the application builds it, already started. */
  start(o?: { onChange?: () => void; exe?: string; removeFolder?: (dir: string) => Promise<void> }): Trainer;
  /** `start`, once the model is in the Trainer's list. */
  started(o?: { exe?: string; removeFolder?: (dir: string) => Promise<void> }): Promise<Trainer>;
  /** Files of `singing` seconds each, the first added first. */
  addFiles(count: number, singing: number): void;
  /** Waits for the train call and gives its body. */
  trained(id?: string): Promise<{ files: Array<{ key: string; name: string }> }>;
  /**
   * Bodies of the grant requests in the order they came: {} for a first grant, { uploadId } when
   * keys for an existing upload are asked for.
   */
  grants(): unknown[];
  /** Ends every transfer process started so far, as a crash would. */
  stopTransfers(): void;
}

/**
 * Wires the API server to the object store in both directions: the store checks keys against the
 * server's grants, and the server asks the store whether an object has arrived. The session is set
 * before a Trainer is built, so a start finds an account logged in.
 */
async function rig(): Promise<Rig> {
  const w = await trainerWorld();
  const store = await startObjectStore({ grants: w.server.world.grants });
  closeAfter(store);
  // Without this link the server's world could not tell which of the files named in a train call
  // had really been stored.
  w.server.world.objectStored = (bucket, key) => store.object(bucket, key) !== undefined;
  const session = await loginOn(w.api, '13800000001');
  w.now.session = session;
  const modelId = (w.server.world.models.create(session.uid)).id;
  const trainTmp = path.join(tmpDir(), 'tmp', 'train');
  const dryDir = tmpDir();
  const dry: DryFile[] = [];
  // Kept per rig, because a test that restarts has two transfer processes and stopTransfers must
  // reach the earlier one.
  const transfers: Transfer[] = [];
  const r: Rig = {
    w,
    store,
    session,
    modelId,
    dry,
    trainTmp,
    // A second call acts as a restart: memory such as keys and run state is new, while the
    // database behind w.build, trainTmp and the resume folder stay the same.
    start({ onChange, exe = s.tool, removeFolder } = {}) {
      const transfer = new Transfer({ program: transferProgram(), resumeDir: path.join(trainTmp, '..', 'cos'), log: quiet, objectStoreDomain: store.url });
      transfers.push(transfer);
      const trainer = w.build({
        uploads: { api: w.api, transfer, audioToolExe: exe, tmpDir: trainTmp, dryFiles: () => dry, ...(removeFolder ? { removeFolder } : {}) },
        ...(onChange ? { onChange } : {}),
      });
      // The Trainer stops first, so that it no longer counts its uploads as current when their
      // transfers break off. The last value of the comma expression, whenGone(), is what the
      // cleanup gets back.
      closeAfter({ close: () => (trainer.stop(), transfer.stop(), transfer.whenGone()) });
      trainer.start();
      return trainer;
    },
    async started(o) {
      // Waiting for the list matters because upload() refuses a model id that the Trainer does not
      // know yet.
      const t = r.start(o);
      await until(() => t.list().length === 1, WAIT_MS, 'model list');
      return t;
    },
    // The singing seconds are only stated in the check, not measured, so two short files of 300
    // reach the 600 s minimum without long audio. Numbering goes on from the files already there:
    // a second call after two files begins with 干声 3.wav.
    addFiles(count, singing) {
      const first = dry.length;
      for (let i = first; i < first + count; i++) {
        const file = path.join(dryDir, `干声 ${i + 1}.wav`);
        fs.copyFileSync(wav, file);
        const check = { status: 'ok' as const, problems: [], unknown: [], format: 'wav', singingSeconds: singing, bandwidthKhz: 20, clipEvents: 0, error: null };
        // The Recorder lists newest first.
        dry.unshift({ id: `d${i}`, modelId, source: 'import', name: path.basename(file), path: file, category: null, durationSeconds: 1, addedAt: i, check, selected: true, missing: false });
      }
    },
    trained: (id = modelId) =>
      new Promise((resolve) => {
        // The event is not replayed, so trained() has to be called before the upload starts. A
        // train call that never comes leaves the promise open until the test's own time limit.
        w.server.world.events.on('request', (req) => {
          if (req.path === `/app/models/${encodeURIComponent(id)}/train`) setImmediate(() => resolve(req.body as { files: Array<{ key: string; name: string }> }));
        });
      }),
    stopTransfers: () => transfers.forEach((t) => t.stop()),
    // Matched on the rig's original model id, so a test that renames the model on the server
    // cannot count its grants here.
    grants: () => w.server.world.requests.filter((q) => q.path === `/app/models/${modelId}/uploads`).map((q) => q.body),
  };
  return r;
}

/**
 * Gives null both for a model missing from the list and for one without an upload, so waiting for
 * non-null covers the two.
 */
const upload = (t: Trainer, id: string) => t.list().find((m) => m.id === id)?.upload ?? null;
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

describe('starting an upload', () => {
  it('refuses files still being checked and too little singing; 600 s are saved before anything is sent, and a second press asks nothing more', async () => {
    const r = await rig();
    const t = await r.started();
    r.addFiles(2, 300);
    // The newest file stands first in dry, so index 0 is the second file added.
    const [second, first] = r.dry as [DryFile, DryFile];
    // An unticked file of another 300 s at the oldest place: if it were counted, the 599 s case
    // would pass, and if it were saved, the list of names below would have three entries.
    r.dry.push({ ...first, id: 'unticked', selected: false });
    // Each case overrides the second file, then the first. A file still being checked blocks even
    // when unticked. A missing one does not block but adds nothing, which leaves 300 s. The third
    // case gives 300 + 299 = 599 s.
    const cases: Array<[string, Partial<DryFile>, Partial<DryFile>, string | null]> = [
      ['one still checked', { check: null, selected: false }, {}, STILL_CHECKING(1)],
      ['a missing one is not being checked', { check: null, selected: false, missing: true }, {}, TOO_LITTLE_SINGING],
      ['599 s', {}, { check: { ...first.check!, singingSeconds: 299 } }, TOO_LITTLE_SINGING],
      ['600 s', {}, {}, null],
    ];
    for (const [what, a, b, refusal] of cases) {
      // Built from the untouched originals each time, so one case's overrides do not leak into the
      // next.
      r.dry[0] = { ...second, ...a };
      r.dry[1] = { ...first, ...b };
      // Leaving the loop here keeps dry in its accepted state, which the upload below then uses.
      if (refusal === null) break;
      expect(await t.upload(r.modelId), what).toEqual({ ok: false, reason: refusal });
    }

    const trained = r.trained();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    // Read before the server can have answered the grant request. The null uploadId and prefix
    // show that the job was saved ahead of any sending.
    const saved = r.w.db.settings.get('train.uploads')[r.modelId];
    expect(saved).toMatchObject({ uid: r.session.uid, uploadId: null, prefix: null, progress: 0 });
    // Oldest first.
    expect(saved?.files.map((f) => f.name)).toEqual(['干声 1.wav', '干声 2.wav']);
    expect(t.uploading()).toBe(true);
    // An upload already saved answers ok without a new job, and the single empty grant body at the
    // end shows that no second request followed.
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    await trained;
    await until(() => !t.uploading(), WAIT_MS, 'upload dropped');
    expect(r.grants()).toEqual([{}]);
  });
});

describe('a run', () => {
  it('sends twelve files in order as the copies the tool made, deletes them, and trains', async () => {
    const r = await rig();
    const t = await r.started();
    r.addFiles(12, 50);
    const trained = r.trained();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    const body = await trained;
    // Keys count from 001 in upload order, and "001.flac" is 8 characters long, so the slice
    // leaves out the prefix chosen by the server.
    expect(body.files.map((f) => f.key.slice(-8))).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(3, '0')}.flac`));
    expect(body.files.map((f) => f.name)).toEqual(Array.from({ length: 12 }, (_, i) => `干声 ${i + 1}.wav`));
    // The tool's copy of the same file, made here, is what the store holds.
    const copy = path.join(tmpDir(), 'same.flac');
    // One encode is enough for twelve comparisons because the dry files have the same content. The
    // check relies on the tool giving equal bytes for equal input.
    await runTool(s.tool, ['encode-flac', wav, '--out', copy]);
    // An object the store lacks hashes as empty data, so the test fails on the comparison instead
    // of throwing inside the hash.
    for (const f of body.files) expect(sha(r.store.object(TRAIN_BUCKET, f.key) ?? Buffer.alloc(0))).toBe(sha(fs.readFileSync(copy)));
    await until(() => t.list()[0]?.status === 'training', WAIT_MS, 'training');
    expect(t.list()[0]).toMatchObject({ upload: null, uploadError: null });
    expect(fs.existsSync(path.join(r.trainTmp, r.modelId))).toBe(false);
  }, TWELVE_FILES_MS);

  it('a song starting mid-upload lets the files in flight go on, starts none until none runs, then one at a time under the limit', async () => {
    const r = await rig();
    // Stays null until three files are under way together. After that it holds their indexes,
    // which are allowed to finish side by side.
    let inFlight: number[] | null = null;
    const broken: string[] = [];
    let trainer: Trainer | null = null;
    const t: Trainer = r.start({ onChange: () => {
      // A change may be reported while start() is still running, before the Trainer has been
      // assigned.
      if (!trainer) return;
      const files = upload(trainer, r.modelId)?.files ?? [];
      const sending = files.flatMap((f, i) => (f.state === 'uploading' ? [i] : []));
      if (inFlight === null) {
        // The song starts the moment three files are first under way.
        if (sending.length === 3) {
          // Set before setPlaying, so that a change reported from inside that call is already
          // judged by the rule for playing.
          inFlight = sending;
          trainer.setPlaying(true);
        }
        return;
      }
      // A fresh file must be alone. With 0, 1 and 2 in flight, sending 2 and 3 together is
      // recorded as "2,3", while 3 by itself passes.
      const fresh = sending.filter((i) => !inFlight!.includes(i));
      if (fresh.length > 0 && (sending.length > 1 || fresh.length !== sending.length)) broken.push(sending.join(','));
    } });
    trainer = t;
    await until(() => t.list().length === 1, WAIT_MS, 'model list');
    r.addFiles(8, 100);
    const trained = r.trained();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    await trained;
    expect(broken).toEqual([]);
    // Parts of the files started after the song began all carry a limit.
    const keysBefore = (inFlight as number[] | null ?? []).map((i) => `${String(i + 1).padStart(3, '0')}.flac`);
    // Only part uploads of files outside the first three are looked at, since those three were
    // started before the limit was set.
    const later = r.store.requests.filter((q) => q.partNumber && !keysBefore.some((k) => q.key.endsWith(k)));
    // Guards the next check, which would pass on an empty list.
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((q) => !/^\d+$/.test(q.headers['x-cos-traffic-limit'] ?? ''))).toEqual([]);
  });
});

describe('after a restart', () => {
  it('goes on from the saved progress with the same upload, and sends no stored file again', async () => {
    const r = await rig();
    let first: Trainer | null = null;
    let stopped = false;
    // Counts from the saved job, not from the Trainer's list, because the saved job is what the
    // second start will read.
    const done = () => r.w.db.settings.get('train.uploads')[r.modelId]?.files.filter((f) => f.done).length ?? 0;
    const t1: Trainer = r.start({ onChange: () => {
      // Killed the moment the fifth file is stored, with others under way.
      if (!first || stopped || done() < 5) return;
      // Set before the stops, so a change they report cannot enter this block a second time.
      stopped = true;
      first.stop();
      r.stopTransfers();
    } });
    first = t1;
    await until(() => t1.list().length === 1, WAIT_MS, 'model list');
    r.addFiles(12, 50);
    expect(await t1.upload(r.modelId)).toEqual({ ok: true });
    await until(() => stopped, WAIT_MS, 'five files stored');
    const saved = r.w.db.settings.get('train.uploads')[r.modelId]!;
    // A key is the saved prefix plus the file's place from 1, so index 4 ends in 005.flac. These
    // are the objects the second start must leave alone.
    const storedKeys = saved.files.flatMap((f, i) => (f.done ? [`${saved.prefix}${String(i + 1).padStart(3, '0')}.flac`] : []));
    expect(saved.progress).toBeGreaterThan(0);
    // Both counts split the first start's requests from the second's, as one server and one store
    // serve the two.
    const grantsBefore = r.grants().length;
    const storeBefore = r.store.requests.length;

    const trained = r.trained();
    const t2 = r.start();
    await until(() => upload(t2, r.modelId) !== null, WAIT_MS, 'upload shown');
    // The second Trainer shows the saved figure as its starting point even before any file of its
    // own has moved.
    expect(upload(t2, r.modelId)?.resumedFrom).toBe(saved.progress);
    const body = await trained;
    expect(body.files).toHaveLength(12);
    const renewals = r.grants().slice(grantsBefore);
    expect(renewals.length).toBeGreaterThan(0);
    // How often keys are asked for is left open. What counts is that each request names the saved
    // upload and none asks for a new one.
    expect(new Set(renewals.map((g) => JSON.stringify(g)))).toEqual(new Set([JSON.stringify({ uploadId: saved.uploadId })]));
    expect(r.store.requests.slice(storeBefore).filter((q) => storedKeys.includes(q.key))).toEqual([]);
  }, TWELVE_FILES_MS);
});

describe('failures', () => {
  it('a grant answered 404 drops the job and refreshes the list without a text', async () => {
    const r = await rig();
    const t = await r.started();
    r.addFiles(2, 300);
    // Deleted only on the server: the Trainer's list still holds the model, so upload() accepts it
    // and the 404 comes from the grant request.
    r.w.server.world.models.delete(r.session.uid, r.modelId);
    const lists = r.w.listCalls();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    await until(() => t.list().length === 0, WAIT_MS, 'list refreshed');
    // The list is empty because it was fetched again, not merely because the entry was removed
    // locally.
    expect(r.w.listCalls()).toBeGreaterThan(lists);
    expect(t.uploading()).toBe(false);
    expect(r.w.db.settings.get('train.uploads')).toEqual({});
  });

  it('server trouble is retried after 3, 6 and 12 s with the note, counting on across the tries', async () => {
    const r = await rig();
    const t = await r.started();
    r.addFiles(2, 300);
    await r.w.server.control.script(`POST /app/models/:id/uploads`, { status: 503 }, { status: 503 }, { status: 503 });
    const trained = r.trained();
    // Taken before the upload starts, since a waiter made after the retry was scheduled would wait
    // for the following one.
    let scheduled = t.whenRetryScheduled();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    for (const delay of [3_000, 6_000, 12_000]) {
      // The note stays from the last failure while the next try is under way: wait for this try's retry.
      await scheduled;
      expect(upload(t, r.modelId)?.note).toBe(UPLOAD_RETRYING);
      const asked = r.grants().length;
      // One millisecond short of the delay must send nothing. The last millisecond, advanced
      // below, triggers the request, so the delay is tested exactly.
      r.w.clock.advance(delay - 1);
      await Promise.resolve();
      expect(r.grants().length).toBe(asked);
      // The next waiter is registered before the clock moves, because the coming try can fail and
      // schedule its own retry at any time after that.
      scheduled = t.whenRetryScheduled();
      r.w.clock.advance(1);
      await until(() => r.grants().length === asked + 1, WAIT_MS, `retry after ${delay} ms`);
    }
    await trained;
    // The growing delays prove that the failure count carries over from one try to the next. A
    // count reset by each run would log 3 three times.
    expect(r.w.lines.filter((l) => l.includes('upload again in')).map((l) => l.match(/in (\d+) s/)?.[1])).toEqual(['3', '6', '12']);
  });

  it('keys the object store refuses are dropped, and the retry asks for new ones for the same upload', async () => {
    const r = await rig();
    let trainer: Trainer | null = null;
    let revoked = false;
    const t: Trainer = r.start({
      onChange: () => {
        const done = r.w.db.settings.get('train.uploads')[r.modelId]?.files.some((f) => f.done);
        if (!trainer || revoked || !done) return;
        // Revoking happens once, after the first stored file, so that later transfers meet refused
        // keys while keys from the retry work.
        revoked = true;
        r.w.server.world.grants.revokeAll();
      },
    });
    trainer = t;
    await until(() => t.list().length === 1, WAIT_MS, 'model list');
    r.addFiles(6, 100);
    const trained = r.trained();
    const scheduled = t.whenRetryScheduled();
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    // The clock moves the moment the retry is scheduled: the halted run's other file may still report its refusal then.
    await scheduled;
    expect(upload(t, r.modelId)?.note).toBe(UPLOAD_RETRYING);
    const uploadId = r.w.db.settings.get('train.uploads')[r.modelId]?.uploadId;
    const asked = r.grants().length;
    // The first retry is due after 3 s, so this single step is enough, and a second failure would
    // leave the upload waiting on a clock that no longer moves.
    r.w.clock.advance(3_000);
    await until(() => !t.uploading(), WAIT_MS, 'upload done after one retry');
    await trained;
    // Exactly one request, although several files need keys at once, and it carries the upload id
    // saved before the refusal.
    expect(r.grants().slice(asked)).toEqual([{ uploadId }]);
    // The halted run's killed encodes end after the retry began: none of its files goes twice.
    const stored = r.w.lines.flatMap((l) => /: uploaded \S*?(\d{3})\.flac/.exec(l)?.[1] ?? []);
    // Compared as a list and not as a set, so a file sent twice would show up as an extra number.
    expect(stored.sort()).toEqual(['001', '002', '003', '004', '005', '006']);
    await until(() => t.list()[0]?.status === 'training', WAIT_MS, 'training');
    expect(t.list()[0]?.uploadError).toBeNull();
  });

  it('a dry file gone before its turn stops the upload with its text and leaves nothing saved', async () => {
    const r = await rig();
    const t = await r.started();
    r.addFiles(2, 300);
    // Index 0 is the newest file, 干声 2.wav. The first file is intact, yet the whole upload ends.
    fs.rmSync(r.dry[0]!.path);
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    await until(() => t.list()[0]?.uploadError !== null, WAIT_MS, 'upload error');
    expect(t.list()[0]).toMatchObject({ upload: null, uploadError: DRY_GONE('干声 2.wav') });
    expect(r.w.db.settings.get('train.uploads')).toEqual({});
  });
});

describe('safe forms', () => {
  /** The hanging tool behind one program path, as the Trainer starts it. */
  async function hangingExe(): Promise<{ exe: string; started: HangingTool['started'] }> {
    const dir = tmpDir();
    const hang = await hangingTool(dir);
    closeAfter({ close: () => hang.close() });
    const exe = path.join(dir, 'tool.sh');
    // exec replaces the shell with the tool, so killing the started process hits the tool itself
    // and not a shell that would leave it behind.
    fs.writeFileSync(exe, `#!/bin/sh\nexec ${hang.tool.map((a) => `'${a}'`).join(' ')} "$@"\n`, { mode: 0o755 });
    return { exe, started: hang.started };
  }

  it.each([
    { end: 'the time limit', saved: true, note: UPLOAD_RETRYING },
    { end: 'deleting the model', saved: false, note: null },
    { end: 'stopping the Trainer', saved: true, note: null },
  ])('$end kills a running encode', async ({ end, saved, note }) => {
    const r = await rig();
    const { exe, started } = await hangingExe();
    const t = await r.started({ exe });
    r.addFiles(1, 600);
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    const { pid, gone } = await started;
    // Only the rig's clock moves here, as the encode takes its time limit from that clock. The
    // tool process itself runs in real time.
    if (end === 'the time limit') r.w.clock.advance(ENCODE_LIMIT_MS);
    else if (end === 'deleting the model') expect(await t.deleteModel(r.modelId)).toEqual({ ok: true });
    else t.stop();
    await gone;
    await until(() => !processAlive(pid), WAIT_MS, 'tool gone');
    // Deleting the model is the one ending that forgets the job. A timed-out or stopped encode
    // keeps it for another try.
    expect(r.modelId in r.w.db.settings.get('train.uploads')).toBe(saved);
    if (note) await until(() => upload(t, r.modelId)?.note === note, WAIT_MS, 'retry note');
    // None of the three endings counts as a failure of the tool, so no error text may appear. The
    // fallback covers the deleted model, which is no longer in the list.
    expect(t.list().find((m) => m.id === r.modelId)?.uploadError ?? null).toBeNull();
  });

  it('deleting a model while a copy is being made answers the server and deletes the copies once the encoder has gone', async () => {
    const r = await rig();
    const { exe, started } = await hangingExe();
    let encoder = 0;
    const removals: boolean[] = [];
    // Windows refuses to delete a folder while a file in it is open.
    const removeFolder = async (dir: string): Promise<void> => {
      // Notes at each attempt whether the encoder was still alive, before refusing in the way
      // Windows would.
      removals.push(processAlive(encoder));
      if (processAlive(encoder)) throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${dir}'`), { code: 'EBUSY' });
      await fs.promises.rm(dir, { recursive: true, force: true });
    };
    const t = await r.started({ exe, removeFolder });
    r.addFiles(1, 600);
    expect(await t.upload(r.modelId)).toEqual({ ok: true });
    const { pid } = await started;
    encoder = pid;
    const copies = fs.readdirSync(r.trainTmp).map((n) => path.join(r.trainTmp, n));
    // Makes sure a copies folder exists at this point, so that its absence later means it was
    // deleted.
    expect(copies).toHaveLength(1);
    expect(await t.deleteModel(r.modelId)).toEqual({ ok: true });
    await until(() => removals.length > 0 && !fs.existsSync(copies[0] ?? ''), WAIT_MS, 'copies deleted');
    // A single false: one attempt was made, and the encoder had already ended by then. An early
    // attempt that was later repeated would add a true.
    expect(removals).toEqual([false]);
  });

  it('a model id that is no plain name gets a hashed folder, and dropping it deletes nothing around', async () => {
    const r = await rig();
    // Joined to the copies folder as it stands, this id would resolve to the parent folder, where
    // keep.txt is put. Deleting "its" folder would then take the file along.
    const crafted = 'a/../..';
    r.w.server.world.models.own(r.session.uid, r.modelId).id = crafted;
    const t = r.start();
    await until(() => t.list()[0]?.id === crafted, WAIT_MS, 'model list');
    const around = path.join(r.trainTmp, '..', 'keep.txt');
    fs.mkdirSync(r.trainTmp, { recursive: true });
    fs.writeFileSync(around, 'x');
    r.addFiles(1, 600);
    const trained = r.trained(crafted);
    expect(await t.upload(crafted)).toEqual({ ok: true });
    await trained;
    await until(() => !t.uploading(), WAIT_MS, 'upload dropped');
    expect(fs.existsSync(around)).toBe(true);
    // The shared folder must survive too, as only the hashed folder inside it belongs to the
    // model.
    expect(fs.existsSync(r.trainTmp)).toBe(true);
  });
});
