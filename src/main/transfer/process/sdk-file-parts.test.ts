/*
 * Uploads a file through the storage SDK to a local object store and checks both what arrives and
 * how often the replaced reading points were used. The counters belong to the module and keep
 * growing from test to test, so each test compares them with a value noted beforehand. The second
 * test does not call installSdkFileParts itself and runs after the first, which does. The last one
 * needs no store and calls partMd5 directly on a file that it rewrites halfway.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type COS from 'cos-nodejs-sdk-v5';
import { afterEach, describe, expect, it } from 'vitest';
import { Grants, startObjectStore, type ObjectStore } from '../../../../tools/object-store/index.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { createCosClient, sdkKeys } from './cos-client.ts';
import { PART_BYTES } from './upload-job.ts';
import { PARTS_AHEAD, hashedAhead, installSdkFileParts, partMd5, sdkFilePartCounts } from './sdk-file-parts.ts';

const MiB = 1024 * 1024;
const BUCKET = 'songs-1250000000';
const REGION = 'ap-guangzhou';
const md5 = (b: Buffer): Buffer => crypto.createHash('md5').update(b).digest();

let store: ObjectStore | null = null;
// Runs after a failed test too, so no store is left listening; a test that started none has
// nothing to close.
afterEach(async () => {
  await store?.close();
  store = null;
});

async function client() {
  const grants = new Grants();
  store = await startObjectStore({ grants });
  const keys = grants.issue({ bucket: BUCKET, prefix: 'uploads/', ttlMs: 3_600_000 });
  const dir = tmpDir();
  const resumeDir = path.join(dir, 'cos-sdk');
  fs.mkdirSync(resumeDir);
  const cos = createCosClient(resumeDir, store.url, (cb) => cb(sdkKeys(keys, Date.now())));
  const file = path.join(dir, 'song.flac');
  // Two full parts and a last one of 12,345 bytes, so an upload has three parts and ends on a
  // short one.
  const body = crypto.randomBytes(2 * PART_BYTES + 12_345);
  fs.writeFileSync(file, body);
  return { store, cos, file, body };
}

const sliceUpload = (cos: COS, file: string, key: string): Promise<void> =>
  new Promise((resolve, reject) => {
    // The part size is fixed to PART_BYTES because the tests cut the body at the same boundaries
    // to work out the expected sums.
    cos.sliceUploadFile({ Bucket: BUCKET, Region: REGION, Key: key, FilePath: file, ChunkSize: PART_BYTES }, (err) => (err ? reject(err) : resolve()));
  });

describe('the storage SDK reading its parts through the hash threads', () => {
  it('still reads and hashes every part through the two points replaced (fails when the pinned SDK changed them)', async () => {
    expect(installSdkFileParts(), 'cos-nodejs-sdk-v5 no longer has util.fileSlice(path, start, end, cb) and util.getFileMd5(stream, cb)').toBe(true);
    const w = await client();
    // A copy, since the counters change in place: a plain reference would make every difference
    // below zero.
    const before = { ...sdkFilePartCounts };
    await sliceUpload(w.cos, w.file, 'uploads/song.flac');
    expect(w.store.object(BUCKET, 'uploads/song.flac')?.equals(w.body)).toBe(true);
    // Each of the three parts: hashed on a thread instead of read through the SDK's own stream, then sent from a slice.
    expect(sdkFilePartCounts.threadHashes - before.threadHashes, 'the SDK no longer asks util.getFileMd5 for its parts').toBe(3);
    // Two slices for each part, one asked for when hashing and one when sending: 3 × 2 = 6.
    expect(sdkFilePartCounts.slices - before.slices, 'the SDK no longer reads its parts through util.fileSlice').toBe(6);
    const parts = w.store.requests.filter((r) => r.partNumber !== undefined);
    // Parts may arrive in any order, so both sides are sorted. For part 3 the subarray's end lies
    // past the body and is cut to its last 12,345 bytes.
    expect(parts.map((r) => [r.partNumber, r.headers['content-md5']]).sort()).toEqual(
      [1, 2, 3].map((n) => [n, md5(w.body.subarray((n - 1) * PART_BYTES, n * PART_BYTES)).toString('base64')]),
    );
  });

  it('checks the parts already stored through them when it resumes an upload it has no record of', async () => {
    const w = await client();
    const key = 'uploads/resumed.flac';
    const first = w.body.subarray(0, PART_BYTES);
    // Starts an upload by hand and stores only its first part, so the store knows of it while the
    // new client's resume folder has no record.
    const init = await w.cos.multipartInit({ Bucket: BUCKET, Region: REGION, Key: key });
    await w.cos.multipartUpload({ Bucket: BUCKET, Region: REGION, Key: key, UploadId: init.UploadId, PartNumber: 1, Body: first, Headers: { 'Content-MD5': md5(first).toString('base64') } });
    // Noted after the first part was sent by hand, so that only requests made by the resumed
    // upload are looked at.
    const seen = w.store.requests.length;
    const before = sdkFilePartCounts.threadHashes;
    await sliceUpload(w.cos, w.file, key);
    const sent = w.store.requests.slice(seen).filter((r) => r.partNumber !== undefined).map((r) => r.partNumber);
    expect(sent.sort()).toEqual([2, 3]);
    // The stored part's check, then the two parts sent.
    expect(sdkFilePartCounts.threadHashes - before).toBe(3);
    expect(w.store.object(BUCKET, key)?.equals(w.body)).toBe(true);
  });

  it('takes a part hashed ahead only while the file is unchanged', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'vocal.flac');
    const old = crypto.randomBytes(5 * MiB);
    fs.writeFileSync(file, old);
    const hex = (b: Buffer): string => md5(b).toString('hex');
    expect(PARTS_AHEAD).toBeGreaterThan(1);

    const used = sdkFilePartCounts.aheadUsed;
    expect(await partMd5(file, 0, MiB)).toBe(hex(old.subarray(0, MiB)));
    expect(await partMd5(file, MiB, 2 * MiB)).toBe(hex(old.subarray(MiB, 2 * MiB)));
    // The first call had nothing prepared for it; the second took the digest made ahead, hence one
    // more.
    expect(sdkFilePartCounts.aheadUsed).toBe(used + 1);

    // Rewritten after the next parts were hashed ahead: they are hashed again.
    await hashedAhead();
    // The new content has the same size as the old, so the size alone cannot tell that the file
    // changed.
    const fresh = crypto.randomBytes(5 * MiB);
    fs.writeFileSync(file, fresh);
    // Moves the modification time five seconds on, so it differs even where the file system keeps
    // coarse times or both writes fall close together.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect(await partMd5(file, 2 * MiB, 3 * MiB)).toBe(hex(fresh.subarray(2 * MiB, 3 * MiB)));
    // Still one: the digest made ahead from the old content was not taken.
    expect(sdkFilePartCounts.aheadUsed).toBe(used + 1);
    // The last part is hashed ahead as the SDK asks for it: up to the end of the file.
    expect(await partMd5(file, 3 * MiB, 4 * MiB)).toBe(hex(fresh.subarray(3 * MiB, 4 * MiB)));
    expect(await partMd5(file, 4 * MiB, 5 * MiB)).toBe(hex(fresh.subarray(4 * MiB)));
    // The parts at 3 and 4 MiB both came from digests made ahead of the new content, which takes
    // the count from one to three.
    expect(sdkFilePartCounts.aheadUsed).toBe(used + 3);
  });
});
