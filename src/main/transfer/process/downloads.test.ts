/*
 * Runs downloads against a local server that can be told to misbehave, then judges them by the
 * files left on disk, the requests the server saw, the progress counts and the kind of failure.
 * The first group goes through `Transfer`; the second hands messages straight to a
 * `TransferProcess` living in the test's own process. A test builds its own directories and
 * server, and sets a fault before starting the download it should hit. The `.part` file is the
 * state that links one attempt to the next, so many tests plant one or measure what is left of it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { until } from '../../../../test/helpers/until.ts';
import { describe, expect, it } from 'vitest';
import { startDownloadServer, type DownloadFault, type DownloadServer } from '../../../../tools/object-store/index.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { closeAfter, quiet, transferProgram } from '../../../../test/helpers/transfer-kit.ts';
import type { DownloadFile, TransferEvent } from '../protocol.ts';
import { Transfer } from '../transfer.ts';
import { TransferProcess } from './transfer-process.ts';

/**
 * 1,048,653 bytes, larger than the 200,000 and 300,000 at which the faults strike, so those always
 * land inside the body.
 */
const BYTES = 1024 * 1024 + 77;

const sha = (b: Buffer): string => crypto.createHash('sha256').update(b).digest('hex');

/**
 * Builds a fresh server, output directory and `Transfer` for one test, and registers both for
 * closing. `out` starts empty, which lets tests compare its whole listing.
 */
async function world() {
  const dir = tmpDir();
  const served = path.join(dir, 'served');
  const out = path.join(dir, 'out');
  fs.mkdirSync(served);
  fs.mkdirSync(out);
  const body = crypto.randomBytes(BYTES);
  fs.writeFileSync(path.join(served, 'vocal.flac'), body);
  fs.writeFileSync(path.join(served, 'meta.json'), '{"files":[]}');
  const server = await startDownloadServer({ root: served });
  const logged: string[] = [];
  const log = { ...quiet, info: (t: string) => logged.push(t) };
  const transfer = new Transfer({ program: transferProgram(), resumeDir: path.join(dir, 'cos-sdk'), log, env: { ...process.env, NO_PROXY: '127.0.0.1,localhost' } });
  closeAfter(server, { close: () => (transfer.stop(), transfer.whenGone()) });
  // Signs a new address at each call. `over` is spread last, so an explicit `sha256: undefined`
  // takes the digest out of the listing.
  const vocal = (over: Partial<DownloadFile> = {}): DownloadFile => ({
    url: server.sign('vocal.flac'),
    dest: path.join(out, 'vocal.flac'),
    bytes: BYTES,
    sha256: sha(body),
    ...over,
  });
  return { dir, out, body, server, transfer, vocal, logged };
}

/** The transfer process's own class in this process, for what needs a short idle time or its raw events. */
function inProcess(server: DownloadServer, idleMs = 60_000) {
  const events: TransferEvent[] = [];
  const waiters: Array<{ pick(e: TransferEvent): boolean; resolve(e: TransferEvent): void }> = [];
  const worker = new TransferProcess({
    resumeDir: '',
    idleMs,
    send: (e) => {
      events.push(e);
      // `filter` gives a new array, so removing waiters from the original inside the loop skips
      // none of them.
      for (const w of waiters.filter((w) => w.pick(e))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(e);
      }
    },
  });
  closeAfter({ close: () => worker.cancelAll() });
  // Sees only events sent after the call; earlier ones are in `events` but do not resolve it.
  const next = (pick: (e: TransferEvent) => boolean) => new Promise<TransferEvent>((resolve) => waiters.push({ pick, resolve }));
  const stalled = () => new Promise<void>((resolve) => server.once('stalled', () => resolve()));
  return { worker, events, next, stalled };
}

describe('downloads through the transfer process', () => {
  it('resumes a body cut mid-way from the part file, and the result has the right digest', async () => {
    const w = await world();
    w.server.fault({ kind: 'cut', afterBytes: 300_000 });
    await expect(w.transfer.download('r1', [w.vocal()], () => {})).rejects.toMatchObject({ kind: 'network' });
    expect(fs.existsSync(path.join(w.out, 'vocal.flac'))).toBe(false);
    // Read from disk because the size decides the next request: the second run must ask for
    // exactly the bytes from here on.
    const kept = fs.statSync(path.join(w.out, 'vocal.flac.part')).size;
    expect(kept).toBeGreaterThan(0);
    const progress: number[] = [];
    await w.transfer.download('r1', [w.vocal()], (loaded) => progress.push(loaded));
    expect(w.server.requests.at(-1)).toMatchObject({ range: `bytes=${kept}-`, status: 206 });
    expect(sha(fs.readFileSync(path.join(w.out, 'vocal.flac')))).toBe(sha(w.body));
    expect(fs.existsSync(path.join(w.out, 'vocal.flac.part'))).toBe(false);
    // The first count of a job always goes out: what the part file already held.
    expect(progress[0]).toBe(kept);
    expect(w.logged.some((l) => /^\[transfer\] download r1: 1\.0 MB in \d+\.\d s, limit none$/.test(l))).toBe(true);
  });

  // The wrong prefix is 600 bytes of value 7, so the final digest can match only if they were
  // thrown away. In the third case the 206 starts at 100 instead of 600; the part file is emptied
  // and the file asked for again from 0, which sends no Range header, hence null.
  it.each<{ name: string; prefix: 'right' | 'wrong'; fault?: DownloadFault; range: string | null }>([
    { name: 'a 206 is appended to the part file', prefix: 'right', range: 'bytes=600-' },
    { name: 'a 200 to a range starts the part file over', prefix: 'wrong', fault: { kind: 'ignore-range' }, range: 'bytes=600-' },
    { name: 'a 206 from another byte starts over without a range', prefix: 'wrong', fault: { kind: 'wrong-range', start: 100 }, range: null },
  ])('$name', async ({ prefix, fault, range }) => {
    const w = await world();
    const part = path.join(w.out, 'vocal.flac.part');
    fs.writeFileSync(part, prefix === 'right' ? w.body.subarray(0, 600) : Buffer.alloc(600, 7));
    if (fault) w.server.fault(fault);
    const progress: number[] = [];
    await w.transfer.download('r1', [w.vocal()], (loaded) => progress.push(loaded));
    expect(w.server.requests.at(-1)?.range ?? null).toBe(range);
    expect(sha(fs.readFileSync(path.join(w.out, 'vocal.flac')))).toBe(sha(w.body));
    // 600 even where the prefix is then discarded: the held bytes are counted before the request,
    // and taken off again when the part file starts over.
    expect(progress[0]).toBe(600);
  });

  // Each row trips a different check. A changed byte leaves the size right, so only the digest
  // shows it. With ten bytes too many listed, the size check fails after the body ends. With 1000
  // listed, copying stops at the chunk that passes 1000, before any check of the finished file.
  it.each<{ name: string; file: (w: Awaited<ReturnType<typeof world>>) => DownloadFile; fault?: DownloadFault; message: RegExp }>([
    { name: 'a changed byte', file: (w) => w.vocal(), fault: { kind: 'corrupt', atByte: 5000 }, message: /^checksum / },
    { name: 'a wrong listed digest', file: (w) => w.vocal({ sha256: '0'.repeat(64) }), message: /^checksum / },
    { name: 'a body shorter than listed, without a digest', file: (w) => w.vocal({ bytes: BYTES + 10, sha256: undefined }), message: /^size / },
    { name: 'a body longer than listed, stopped as it passes the size', file: (w) => w.vocal({ bytes: 1000 }), message: /^more than the listed bytes/ },
  ])('refuses $name as "corrupt" and leaves nothing half-written', async ({ file, fault, message }) => {
    const w = await world();
    if (fault) w.server.fault(fault);
    await expect(w.transfer.download('r1', [file(w)], () => {})).rejects.toMatchObject({ kind: 'corrupt', message: expect.stringMatching(message) });
    expect(fs.readdirSync(w.out)).toEqual([]);
  });

  // The server answers the range correctly and the total size is right, so only a digest that
  // includes the 600 old bytes can notice the wrong start.
  it('checks the bytes a resumed part file already held: a wrong start fails as "corrupt" and leaves nothing', async () => {
    const w = await world();
    fs.writeFileSync(path.join(w.out, 'vocal.flac.part'), Buffer.alloc(600, 7));
    await expect(w.transfer.download('r1', [w.vocal()], () => {})).rejects.toMatchObject({ kind: 'corrupt', message: expect.stringMatching(/^checksum /) });
    expect(w.server.requests.at(-1)).toMatchObject({ range: 'bytes=600-', status: 206 });
    expect(fs.readdirSync(w.out)).toEqual([]);
  });

  // The status is judged before the part file is opened, and only a "corrupt" failure removes it,
  // so the 600 bytes stay for a later attempt.
  it.each<{ name: string; fault?: DownloadFault; expired?: boolean; kind: string; message: string }>([
    { name: 'an expired address', expired: true, kind: 'expired', message: 'HTTP 403' },
    { name: 'a server error', fault: { kind: 'status', status: 500 }, kind: 'network', message: 'HTTP 500' },
    { name: 'another refusal', fault: { kind: 'status', status: 404 }, kind: 'other', message: 'HTTP 404' },
  ])('fails $name with "$kind" and keeps the part file', async ({ fault, expired, kind, message }) => {
    const w = await world();
    const part = path.join(w.out, 'vocal.flac.part');
    fs.writeFileSync(part, w.body.subarray(0, 600));
    if (fault) w.server.fault(fault);
    const file = w.vocal(expired ? { url: w.server.sign('vocal.flac', -1000) } : {});
    await expect(w.transfer.download('r1', [file], () => {})).rejects.toEqual(expect.objectContaining({ kind, message: `${message} ${file.dest}` }));
    expect(fs.statSync(part).size).toBe(600);
  });

  it('skips a file already in place, keeps files finished before a later failure, and needs no request for a full part file', async () => {
    const w = await world();
    fs.writeFileSync(path.join(w.out, 'vocal.flac'), w.body);
    // 12 is the exact length of the served JSON. With no digest listed, a file is never taken as
    // already in place, so this one is always requested.
    const meta = { url: w.server.sign('meta.json'), dest: path.join(w.out, 'meta.json'), bytes: 12 };
    const progress: number[] = [];
    await w.transfer.download('r1', [w.vocal(), meta], (loaded) => progress.push(loaded));
    expect(w.server.requests.map((r) => r.file)).toEqual(['meta.json']);
    expect(progress[0]).toBe(BYTES);

    fs.rmSync(path.join(w.out, 'vocal.flac'));
    // The part file is already as long as listed, so fetching is skipped and the digest is taken
    // by reading the file from disk before the rename.
    fs.writeFileSync(path.join(w.out, 'vocal.flac.part'), w.body);
    const gone = { url: w.server.sign('nothing.bin'), dest: path.join(w.out, 'nothing.bin') };
    await expect(w.transfer.download('r2', [w.vocal(), gone], () => {})).rejects.toMatchObject({ kind: 'other' });
    expect(sha(fs.readFileSync(path.join(w.out, 'vocal.flac')))).toBe(sha(w.body));
    // Still no request for `vocal.flac` after two jobs: one found it in place, the other found its
    // part file full.
    expect(w.server.requests.map((r) => r.file)).toEqual(['meta.json', 'nothing.bin']);
  });

  // A good file comes first in the job, so an empty request list shows that the whole list is
  // checked before the first download starts.
  it.each([
    { name: 'a relative destination', file: { url: 'http://127.0.0.1:9/x', dest: 'songs/x' } },
    { name: 'an address that is not http', file: { url: 'file:///etc/passwd', dest: '/tmp/x' } },
  ])('refuses $name before any request', async ({ file }) => {
    const w = await world();
    await expect(w.transfer.download('r1', [w.vocal(), file], () => {})).rejects.toMatchObject({ kind: 'other' });
    expect(w.server.requests).toEqual([]);
  });
});

describe('the transfer process on a download that stops', () => {
  it('fails a stalled body with "network" after the idle time and keeps the part file', async () => {
    const w = await world();
    const p = inProcess(w.server, 200);
    w.server.fault({ kind: 'stall', afterBytes: 200_000 });
    p.worker.handle({ type: 'download', id: 'r1', job: 1, files: [w.vocal()] });
    // Waits for either ending, so an unexpected success fails the next assertion instead of
    // hanging the test.
    const end = await p.next((e) => e.type === 'error' || e.type === 'done');
    expect(end).toMatchObject({ type: 'error', kind: 'network', message: expect.stringMatching(/no data/) });
    // The size is final by now, because the write stream is closed before the failure is passed
    // on.
    expect(fs.statSync(path.join(w.out, 'vocal.flac.part')).size).toBe(200_000);
  });

  it('reports nothing of a download cancelled half-way, keeps its part file, and tags its successor\'s events with the new start', async () => {
    const w = await world();
    const p = inProcess(w.server);
    w.server.fault({ kind: 'stall', afterBytes: 200_000 });
    // Must be set up before the download starts, since `once` does not hear a stall that has
    // already happened.
    const stalled = p.stalled();
    const part = path.join(w.out, 'vocal.flac.part');
    p.worker.handle({ type: 'download', id: 'r1', job: 1, files: [w.vocal()] });
    await stalled;
    // The stall is the server's view; the bytes may not be on disk yet. Waiting for them makes the
    // cancel land on a download that has begun writing.
    await until(() => fs.existsSync(part) && fs.statSync(part).size > 0, 10_000, 'bytes in the part file');
    p.worker.handle({ type: 'cancel', id: 'r1' });
    // Reuses the id at once, while the cancelled run may still be winding down; only `job` tells
    // the two apart.
    p.worker.handle({ type: 'download', id: 'r1', job: 2, files: [{ url: w.server.sign('meta.json'), dest: path.join(w.out, 'meta.json') }] });
    await p.next((e) => e.type === 'done');
    // Exact equality also rules out an `error` or `done` from job 1.
    expect(p.events.filter((e) => e.type !== 'progress' && e.type !== 'log')).toEqual([{ type: 'done', id: 'r1', job: 2 }]);
    expect(fs.statSync(part).size).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(w.out, 'vocal.flac'))).toBe(false);
  });
});
