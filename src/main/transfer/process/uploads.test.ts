/*
 * Drives uploads through a forked transfer process against a local object store and checks what
 * the store received. `world` builds a separate directory, store and `Transfer` for a test, and
 * the store's faults hold or break parts so that a run can be caught midway. Most tests wait on
 * store events instead of time, so a listener has to be attached before the action that triggers
 * its event. The last group checks the limit arithmetic alone, without a process.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Grants, startObjectStore, type ObjectStore, type StoreRequest } from '../../../../tools/object-store/index.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { closeAfter, quiet, transferProgram } from '../../../../test/helpers/transfer-kit.ts';
import { forkTransfer, type SpawnTransfer, type TransferChild } from '../spawn.ts';
import { Transfer } from '../transfer.ts';
import { PART_BYTES, requestLimit, uploadsAtOnce } from './upload-job.ts';

const MiB = 1024 * 1024;
const BUCKET = 'songs-1250000000';
const REGION = 'ap-guangzhou';

/**
 * Sets up one test's surroundings; `listPageSize` goes straight to the store. The store and the
 * transfer are handed to `closeAfter` here, so a test does not close them itself.
 */
async function world(opts: { listPageSize?: number } = {}) {
  const dir = tmpDir();
  const grants = new Grants();
  const store = await startObjectStore({ grants, ...opts });
  const children: TransferChild[] = [];
  // Keeps a handle on each forked child, so that a test can kill the process behind the transfer's
  // back.
  const spawn: SpawnTransfer = (o) => {
    const c = forkTransfer(o);
    children.push(c);
    return c;
  };
  const resumeDir = path.join(dir, 'cos-sdk');
  fs.mkdirSync(resumeDir);
  const makeTransfer = () =>
    new Transfer({ program: transferProgram(), resumeDir, log: quiet, objectStoreDomain: store.url, spawn, env: { ...process.env, NO_PROXY: '127.0.0.1,localhost' } });
  const transfer = makeTransfer();
  // The comma expression first asks the transfer to stop and then returns the promise of
  // `whenGone`, so closing can wait for the child's end.
  closeAfter(store, { close: () => (transfer.stop(), transfer.whenGone()) });
  const file = (name: string, bytes: number): string => {
    const p = path.join(dir, name);
    // Random content makes a swapped, repeated or lost part show up when the stored object is
    // compared with the file.
    fs.writeFileSync(p, crypto.randomBytes(bytes));
    return p;
  };
  // The keys cover only objects under `prefix` and last an hour. A test that wants a refusal
  // passes a prefix its object key does not start with.
  const keys = (prefix = 'uploads/u1/') => grants.issue({ bucket: BUCKET, prefix, ttlMs: 3_600_000 });
  const target = (filePath: string, key: string) => ({ filePath, bucket: BUCKET, region: REGION, key });
  return { dir, grants, store, transfer, children, file, keys, target };
}

/** The next request the store meets that passes `pick`. */
function nextRequest(store: ObjectStore, event: 'arrived' | 'request' | 'part' | 'stalled', pick: (r: StoreRequest) => boolean): Promise<StoreRequest> {
  // Sees only events from this call on. Start it before the upload, cancel or limit change that
  // causes the request, or the request may be missed and the promise stays open.
  return new Promise((resolve) => {
    const on = (r: StoreRequest): void => {
      if (!pick(r)) return;
      store.off(event, on);
      resolve(r);
    };
    store.on(event, on);
  });
}

/**
 * The part numbers stored once every part that reached the store is either stored or held, and at least
 * one is held: from then on every new part is held too, so the set stays as it is.
 */
function storedWhileHeld(store: ObjectStore): Promise<Set<number>> {
  // Three counts decide: if parts 1 to 3 arrive, 1 and 2 are stored and 3 is held, then 3 = 2 + 1
  // and the result is {1, 2}. The sum relies on a part arriving once; a part stored twice would
  // raise `arrived` but not the set.
  return new Promise((resolve) => {
    const stored = new Set<number>();
    let arrived = 0;
    let held = 0;
    const settled = (): void => {
      // Without the check for a held part this would settle as soon as the first part was stored,
      // with 1 = 1 + 0, while later parts could still be stored.
      if (held === 0 || arrived !== stored.size + held) return;
      store.off('arrived', onArrived);
      store.off('part', onPart);
      store.off('stalled', onHeld);
      resolve(new Set(stored));
    };
    const onArrived = (r: StoreRequest): void => {
      if (r.partNumber !== undefined) arrived++;
    };
    const onPart = (r: StoreRequest): void => {
      if (r.partNumber !== undefined) stored.add(r.partNumber);
      settled();
    };
    const onHeld = (): void => {
      held++;
      settled();
    };
    store.on('arrived', onArrived);
    store.on('part', onPart);
    store.on('stalled', onHeld);
  });
}

describe('uploads through the transfer process', () => {
  it('stores the file in parts, retrying a part that fails or breaks off, and the object equals the file', async () => {
    const w = await world();
    // Gives three parts: two of 2 MiB and a last one of 1 MiB + 123 bytes, so a short final part
    // is covered too.
    const src = w.file('song.flac', 5 * MiB + 123);
    // Both faults are set before the upload starts, so that they meet its own requests.
    w.store.faults.failNth(3);
    w.store.faults.cutNextPart(100_000);
    const progress: number[] = [];
    const creds = w.keys();
    await w.transfer.upload('r1:song', w.target(src, 'uploads/u1/song.flac'), () => creds, (loaded) => progress.push(loaded));
    expect(w.store.object(BUCKET, 'uploads/u1/song.flac')?.equals(fs.readFileSync(src))).toBe(true);
    const parts = w.store.requests.filter((r) => r.partNumber !== undefined);
    // Only parts answered with 200 count, and the set folds repeats, so retries do not matter as
    // long as parts 1, 2 and 3 each got through.
    expect(new Set(parts.filter((r) => r.status === 200).map((r) => r.partNumber))).toEqual(new Set([1, 2, 3]));
    expect(parts.some((r) => r.status === 500)).toBe(true);
    // Bytes sent again after a failure must not be counted twice: the last report is exactly the
    // file's size.
    expect(progress.at(-1)).toBe(5 * MiB + 123);
  });

  it('goes on after the process was killed mid-way, sending only the missing parts', async () => {
    // Small pages make the resume page through the stored parts.
    const w = await world({ listPageSize: 1 });
    // Five parts of 2 MiB, which is where the bound of 5 and the part numbers 1 to 5 below come
    // from.
    const src = w.file('vocal.flac', 10 * MiB);
    const key = 'uploads/u1/vocal.flac';
    const creds = w.keys();
    w.store.faults.stallAfterParts(2);
    // Parts already in flight when the hold began are still being stored; the kill waits for them.
    const held = storedWhileHeld(w.store);
    // Not awaited yet: with parts held it cannot complete, and it is expected to reject once the
    // process is killed.
    const first = w.transfer.upload('r1:vocal', w.target(src, key), () => creds, () => {});
    const storedBefore: Set<number | undefined> = await held;
    // At least one part is still missing.
    expect(storedBefore.size).toBeGreaterThan(0);
    // With all five parts stored there would be nothing left to resume, and the checks below would
    // prove little.
    expect(storedBefore.size).toBeLessThan(5);
    // SIGKILL cannot be caught, so the child gets no chance to tidy up or save anything. The
    // second upload has only what was already on disk and in the store.
    process.kill(w.children[0]?.pid ?? 0, 'SIGKILL');
    await expect(first).rejects.toMatchObject({ kind: 'network', message: 'transfer process exited' });

    w.store.faults.clear();
    // Marks where the second upload's requests begin in the store's log.
    const seen = w.store.requests.length;
    await w.transfer.upload('r1:vocal', w.target(src, key), () => creds, () => {});
    const later = w.store.requests.slice(seen);
    const sentAgain = later.filter((r) => r.partNumber && r.status === 200).map((r) => r.partNumber);
    // No part stored before the kill may be sent again; the next check makes sure that old and new
    // parts together still make up the file.
    expect(sentAgain.filter((n) => storedBefore.has(n))).toEqual([]);
    expect(new Set([...storedBefore, ...sentAgain])).toEqual(new Set([1, 2, 3, 4, 5]));
    // A POST with `uploads` in its query opens a new multipart upload. Its absence shows that the
    // old upload id was taken up again.
    expect(later.some((r) => r.method === 'POST' && 'uploads' in r.query)).toBe(false);
    expect(w.store.object(BUCKET, key)?.equals(fs.readFileSync(src))).toBe(true);
  });

  it('splits the limit over the uploads held and restarts them when their number or the limit changes', async () => {
    const w = await world();
    const creds = w.keys();
    const a = w.target(w.file('a.flac', 3 * MiB), 'uploads/u1/a.flac');
    const b = w.target(w.file('b.flac', 3 * MiB), 'uploads/u1/b.flac');
    // Every part is held, so each run shows its header and none ends on its own.
    w.store.faults.stallAfterParts(0);
    // Resolves when a part of `key` with exactly this limit is held; `undefined` stands for a part
    // without the header.
    const heldPart = (key: string, limit: string | undefined) =>
      nextRequest(w.store, 'stalled', (r) => r.key === key && r.headers['x-cos-traffic-limit'] === limit);
    const aProgress: number[] = [];
    // 1,048,576 bytes/s are 8,388,608 bits/s. Over three parts of one upload that gives 2,796,203,
    // over six parts of two uploads 1,398,101.
    w.transfer.setUploadLimit(1_048_576);
    let held: Promise<unknown> = heldPart(a.key, '2796203');
    const aDone = w.transfer.upload('a', a, () => creds, (l) => aProgress.push(l));
    await held;
    // The first run may report 0, so only the reports after this point are checked for it.
    const progressBeforeB = aProgress.length;
    // Both waits are set up before `b` starts: its arrival must restart `a` with the halved limit
    // as well as give `b` the same one.
    held = Promise.all([heldPart(a.key, '1398101'), heldPart(b.key, '1398101')]);
    void w.transfer.upload('b', b, () => creds, () => {});
    await held;
    held = heldPart(a.key, '2796203');
    // Leaves `a` alone again, so it has to be restarted with the full share.
    w.transfer.cancel('b');
    await held;
    held = heldPart(a.key, undefined);
    w.transfer.setUploadLimit(null);
    await held;
    w.store.faults.clear();
    // A last change of limit starts a run that is not held.
    w.transfer.setUploadLimit(8_000_000);
    await aDone;
    // A restarted run drops its opening 0 in `UploadJob`, so the caller's progress does not jump
    // back to the start.
    expect(aProgress.slice(progressBeforeB)).not.toContain(0);
    expect(w.store.object(BUCKET, a.key)?.length).toBe(3 * MiB);
    const limits = w.store.requests.filter((r) => r.partNumber).map((r) => r.headers['x-cos-traffic-limit']);
    expect(limits.at(-1)).toBe(requestLimit(8_000_000, 1));
  });

  it.each([
    { name: 'revoked keys', keys: 'revoked', kind: 'denied', message: /^403 AccessDenied key revoked/ },
    { name: 'no keys at all', keys: 'none', kind: 'denied', message: /TmpSecretId/ },
    { name: 'a key outside the grant', keys: 'elsewhere', kind: 'denied', message: /^403 AccessDenied/ },
    { name: 'a file that is not there', keys: 'missing-file', kind: 'missing', message: /^no file / },
  ])('fails with $kind on $name', async ({ keys, kind, message }) => {
    const w = await world();
    // For "elsewhere" the keys are valid but cover another prefix, so the store refuses them for
    // the key uploaded below.
    const granted = w.keys(keys === 'elsewhere' ? 'uploads/other/' : 'uploads/u1/');
    // Revoked before the upload begins, yet still handed out by the callback, so the refusal has
    // to come from the store.
    if (keys === 'revoked') w.grants.revoke(granted.tmpSecretId);
    const src = keys === 'missing-file' ? path.join(w.dir, 'gone.flac') : w.file('x.flac', 1000);
    // A null answer makes the SDK fail without an HTTP status; `UploadJob` remembers that the keys
    // were refused and reports "denied" where it would otherwise say "network".
    const job = w.transfer.upload('u', w.target(src, 'uploads/u1/x.flac'), () => (keys === 'none' ? null : granted), () => {});
    await expect(job).rejects.toMatchObject({ kind, message: expect.stringMatching(message) });
    // The same promise is read a second time for its plain message, which must not carry the
    // secret key or the session token.
    const failure = await job.catch((e: Error) => e.message);
    expect(failure).not.toContain(granted.tmpSecretKey);
    expect(failure).not.toContain(granted.sessionToken);
  });
});

describe('a brand-new upload restarted or cancelled', () => {
  /** High enough that limited runs end quickly; only the header matters here. */
  const FAST_LIMIT = 64 * MiB;
  // There must be parts left to send when the latest limit change comes; if the file were through
  // by then, no limited part would be seen and the test would fail.
  const PARTS = 23;

  /** The traffic-limit header of every part of `key` in the order the parts reach the store. */
  function partLimits(store: ObjectStore, key: string): (string | undefined)[] {
    // The returned array goes on filling while the upload runs, so call this before the upload and
    // read it afterwards.
    const seen: (string | undefined)[] = [];
    store.on('arrived', (r) => {
      if (r.key === key && r.partNumber !== undefined) seen.push(r.headers['x-cos-traffic-limit']);
    });
    return seen;
  }

  /** Parts that reached the store after the first with `limit` but without it. */
  const strayAfter = (seen: (string | undefined)[], limit: string | null): (string | undefined)[] =>
    seen.slice(Math.max(0, seen.indexOf(limit ?? undefined))).filter((l) => l !== (limit ?? undefined));

  // The delays let the change fall at different stages of the start, including the time when the
  // SDK has named a task but not yet queued it. Such a task cannot be cancelled at once and must
  // not go on sending without the limit.
  it.each([0, 5, 20, 50])('a limit set %i ms after the first upload of a fresh process holds every later part', async (delayMs) => {
    const w = await world();
    const creds = w.keys();
    const src = w.file('a.flac', PARTS * PART_BYTES);
    const key = 'uploads/u1/a.flac';
    const seen = partLimits(w.store, key);
    const done = w.transfer.upload('a', w.target(src, key), () => creds, () => {});
    // The moment of the change is what varies; nothing waits for a result here.
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    w.transfer.setUploadLimit(FAST_LIMIT);
    await done;
    const limited = requestLimit(FAST_LIMIT, 1);
    expect(seen).toContain(limited);
    // With L for the limit, [none, none, L, L] passes, while [none, L, none] leaves one stray: a
    // part from a run that should have been cancelled.
    expect(strayAfter(seen, limited)).toEqual([]);
    expect(w.store.object(BUCKET, key)?.equals(fs.readFileSync(src))).toBe(true);
  });

  it('two uploads started together send each file once, none of it with the limit of one upload alone', async () => {
    const w = await world();
    const creds = w.keys();
    const a = w.target(w.file('a.flac', 4 * PART_BYTES), 'uploads/u1/a.flac');
    const b = w.target(w.file('b.flac', 4 * PART_BYTES), 'uploads/u1/b.flac');
    const seenA = partLimits(w.store, a.key);
    const seenB = partLimits(w.store, b.key);
    // A part the store took in full counts even when its sender gave up before the answer (a restart).
    const stored = new Map<string, number[]>([a.key, b.key].map((k) => [k, []]));
    // Part numbers are kept in a list and not a set, so a part stored twice stays visible in the
    // comparison at the end.
    w.store.on('part', (r) => r.partNumber !== undefined && stored.get(r.key)?.push(r.partNumber));
    w.transfer.setUploadLimit(FAST_LIMIT);
    await Promise.all([w.transfer.upload('a', a, () => creds, () => {}), w.transfer.upload('b', b, () => creds, () => {})]);
    // The one that ends first lets the other go on alone, with the whole limit.
    const shared = requestLimit(FAST_LIMIT, 2);
    // Even the first part of each upload carries the share of two, 89,478,485 bits/s, and not the
    // 178,956,971 that one upload alone would get.
    expect([seenA[0], seenB[0]]).toEqual([shared, shared]);
    // Parts sent side by side may be stored in any order, hence the sort. A part sent twice would
    // give [1, 2, 2, 3, 4] and fail.
    for (const key of [a.key, b.key]) expect([...(stored.get(key) ?? [])].sort((x, y) => x - y)).toEqual([1, 2, 3, 4]);
  });
});

describe('many uploads under a limit', () => {
  it('holds back the uploads whose share would fall below the floor until one ends', async () => {
    const w = await world();
    const creds = w.keys();
    const ids = ['a', 'b', 'c', 'd'];
    const targets = ids.map((id) => w.target(w.file(`${id}.flac`, 4 * PART_BYTES), `uploads/u1/${id}.flac`));
    // Every part is held, so runs only end by a restart, a hold or a cancel.
    w.store.faults.stallAfterParts(0);
    const limited = new Map<string, (string | undefined)[]>(targets.map((t) => [t.key, []]));
    let allArrived: () => void = () => {};
    // A promise's executor runs at once, so `allArrived` is the real resolver before the listener
    // below is attached.
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    let want = 0;
    w.store.on('arrived', (r) => {
      const header = r.headers['x-cos-traffic-limit'];
      // Parts of the first, unlimited runs carry no header and are left out, so the lists hold
      // only what was sent after the limit was set.
      if (r.partNumber === undefined || header === undefined) return;
      limited.get(r.key)?.push(header);
      if ([...limited.values()].filter((l) => l.length > 0).length >= want) allArrived();
    });
    const unlimited = Promise.all(targets.map((t) => nextRequest(w.store, 'stalled', (r) => r.key === t.key)));
    // These uploads are not expected to finish; the empty catch keeps a rejection by cancel or
    // shutdown from going unhandled.
    for (const [i, t] of targets.entries()) void w.transfer.upload(ids[i] ?? '', t, () => creds, () => {}).catch(() => {});
    await unlimited;

    // Must be raised before the limit is set: with `want` still 0, the first limited part would
    // already settle `arrived`.
    want = 3;
    w.transfer.setUploadLimit(1_048_576);
    await arrived;
    // Split over four uploads the share would be 699,051 bits/s, below the floor of 819,200. So
    // three send with 932,068 each and the fourth waits.
    const share = requestLimit(1_048_576, 3);
    const [a, b, c, d] = targets.map((t) => limited.get(t.key) ?? []);
    // `d` is the newest upload, so it is the one held back, and its list stays empty.
    expect([a?.[0], b?.[0], c?.[0], d]).toEqual([share, share, share, []]);

    const dGoes = nextRequest(w.store, 'arrived', (r) => r.key === targets[3]?.key && r.partNumber !== undefined);
    // Three uploads remain and three may send, so the share does not change: `d` takes the free
    // slot with the same limit.
    w.transfer.cancel('a');
    expect((await dGoes).headers['x-cos-traffic-limit']).toBe(share);
  });
});

describe('requestLimit', () => {
  // No uploads count as one. Four uploads would get 699,051, and 3 bytes/s come to 8 bits/s a
  // part; both are raised to the floor.
  it.each([
    [null, 1, null],
    [1_048_576, 0, '2796203'],
    [1_048_576, 1, '2796203'],
    [1_048_576, 2, '1398101'],
    [1_048_576, 3, '932068'],
    [1_048_576, 4, '819200'],
    [3, 1, '819200'],
  ])('limit %s over %s uploads gives %s', (limit, uploads, want) => {
    expect(requestLimit(limit, uploads)).toBe(want);
  });

  // One upload at the floor needs 3 × 819,200 bits/s, which is exactly 307,200 bytes/s. Ten times
  // 1,048,576 gives 34.1, rounded down to 34, and 1 byte/s still lets one upload send.
  it.each([
    [null, Infinity],
    [1_048_576, 3],
    [307_200, 1],
    [1, 1],
    [10 * 1_048_576, 34],
  ])('limit %s lets %s uploads send at once', (limit, want) => {
    expect(uploadsAtOnce(limit)).toBe(want);
  });
});
