/*
 * Runs Transfer against a scripted child process and checks both ends: what callers and the log
 * get, and what the child was sent. setup hands the rules to the child as JSON in its environment,
 * and received() reads back the file the child writes its incoming messages to. Messages cross a
 * process border, so a test waits for an "ack" line in the log before it relies on the child
 * having seen something. stop() comes before the reading of that file, and tests that expect a
 * promise to stay open watch it through track instead of awaiting it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import type { Logger } from '../log/index.ts';
import { TransferFailure, type TempCredentials } from './protocol.ts';
import { forkTransfer, type SpawnTransfer } from './spawn.ts';
import { Transfer } from './transfer.ts';

const FAKE = path.resolve(import.meta.dirname, '../../../test/fixtures/fake-transfer.mjs');
/**
 * Key and token both contain "very-secret", the text the log check searches for.
 */
const KEYS: TempCredentials = { tmpSecretId: 'AKIDtest', tmpSecretKey: 'very-secret-key', sessionToken: 'very-secret-token', expiredAt: 2_000_000_000_000 };
const TARGET = { filePath: '/tmp/a.flac', bucket: 'b-1', region: 'ap-x', key: 'uploads/u/a.flac' };
const noProgress = (): void => {};
/** An event of the fake about the job its rule answers, tagged with that id's last start. */
const ev = (e: object): object => ({ id: '$id', job: '$job', ...e });

/** A logger whose lines can be awaited. */
function watchedLog(): Logger & { lines: string[]; next(text: string): Promise<void> } {
  // Keeps each line with its level in front, while waiters match on the text alone.
  const lines: string[] = [];
  const waiters: Array<{ text: string; resolve(): void }> = [];
  const write = (level: string) => (text: string) => {
    lines.push(`${level} ${text}`);
    // filter returns a new array, so removing a waiter inside the loop cannot make the loop skip
    // the next one.
    for (const w of waiters.filter((w) => text.includes(w.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  return {
    lines,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    // Only lines written after this call count; one already in `lines` does not resolve it. Call
    // it in the same synchronous run as the action that causes the line.
    next: (text) => new Promise<void>((resolve) => waiters.push({ text, resolve })),
  };
}

/**
 * Two rules may match the same message: the restart test gives r1's first download no answer and
 * its second a done.
 */
type Rule = { on: string; id?: string; send?: object[]; exit?: number; disconnect?: boolean };

function setup(rules: Rule[] = [], spawnOverride?: SpawnTransfer) {
  const dir = tmpDir();
  const logFile = path.join(dir, 'fake.log');
  const log = watchedLog();
  let spawns = 0;
  // Already resolved, so waiting before the first start returns at once; each later start replaces
  // it, so it follows the newest child only.
  let gone: Promise<void> = Promise.resolve();
  const spawn: SpawnTransfer = (o) => {
    // Counted before the spawner runs, so a start that throws counts too.
    spawns++;
    const child = (spawnOverride ?? forkTransfer)(o);
    let ended: () => void = () => {};
    gone = new Promise((r) => (ended = r));
    // Transfer's own handler runs first and the promise resolves after it, so whoever awaits
    // gone() sees everything Transfer did about the exit.
    return { ...child, onGone: (h) => child.onGone((reason) => (h(reason), ended())) };
  };
  const transfer = new Transfer({
    program: FAKE,
    resumeDir: path.join(dir, 'cos-sdk'),
    log,
    spawn,
    env: { ...process.env, FAKE_TRANSFER_LOG: logFile, FAKE_TRANSFER_SCRIPT: JSON.stringify(rules) },
  });
  // One JSON record per line. The trim removes the final line break, which would otherwise leave
  // an empty string for JSON.parse to fail on. No file yet means nothing received.
  const received = (): Array<Record<string, unknown>> =>
    fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  return { transfer, log, received, spawns: () => spawns, dir, gone: () => gone };
}

/** Settles-or-not tracking for promises that must never settle. */
function track(p: Promise<void>): { settled: boolean } {
  // Handling both outcomes also keeps a rejection from surfacing as unhandled. The flag flips in a
  // microtask, so it is read only after something else was awaited.
  const state = { settled: false };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('Transfer', () => {
  it('starts the process only to send, with one argument, the limit first and equal limits suppressed', async () => {
    const { transfer, log, received, spawns, dir } = setup([{ on: 'upload', send: [ev({ type: 'progress', loaded: 5, total: 10 }), ev({ type: 'done' })] }]);
    // No child runs yet, so the limit is only stored; startChild sends it ahead of the upload that
    // causes the start.
    transfer.setUploadLimit(1_048_576);
    transfer.cancel('nothing-open');
    expect(spawns()).toBe(0);
    const progress: number[][] = [];
    await transfer.upload('r1:song', TARGET, () => KEYS, (l, t) => progress.push([l, t]));
    // Equals the stored limit and sends nothing; the null after it differs and goes out.
    transfer.setUploadLimit(1_048_576);
    transfer.setUploadLimit(null);
    // Without this wait, stop could end the child before it recorded the last limit.
    await log.next('ack upload-limit');
    transfer.stop();
    expect(progress).toEqual([[5, 10]]);
    // The first record holds the child's arguments. The upload has job 1 because the counter is
    // raised before it is used.
    expect(received()).toEqual([
      { argv: [path.join(dir, 'cos-sdk')] },
      { type: 'upload-limit', bytesPerSecond: 1_048_576 },
      { type: 'upload', id: 'r1:song', job: 1, ...TARGET },
      { type: 'upload-limit', bytesPerSecond: null },
    ]);
    expect(log.lines).toContain('info [transfer] ack upload r1:song');
  });

  it('restarts an open id as cancel then start; the first job never completes, nor reaches its successor, and a cancelled job hears nothing late', async () => {
    // Tagged with the job the child knew when the cancel arrived, so for a restarted id these
    // carry the older number.
    const late = [ev({ type: 'progress', loaded: 1, total: 2 }), ev({ type: 'done' }), ev({ type: 'error', kind: 'other', message: 'late' })];
    const { transfer, log, received } = setup([
      { on: 'download', id: 'r1', send: [] },
      // The first r1 fails just before the process sees its cancel: the core hears it after r1 started again.
      { on: 'cancel', id: 'r1', send: [late[0]!, late[2]!] },
      { on: 'download', id: 'r1', send: [ev({ type: 'done' })] },
      { on: 'download', id: 'r2', send: [] },
      { on: 'cancel', id: 'r2', send: late },
    ]);
    const firstProgress: number[] = [];
    const first = track(transfer.download('r1', [{ url: 'http://127.0.0.1:1/a', dest: '/tmp/a' }], (l) => firstProgress.push(l)));
    await log.next('ack download r1');
    const secondProgress: number[] = [];
    // Starting an open id sends cancel, then the new download. The cancel's answers carry job 1
    // while the map now holds job 2, so handle drops them and only the second done resolves this
    // promise.
    await transfer.download('r1', [{ url: 'http://127.0.0.1:1/b', dest: '/tmp/b' }], (l) => secondProgress.push(l));
    // The stale progress was sent before the done on the same ordered channel, so it has been
    // handled by now.
    expect(secondProgress).toEqual([]);
    const cancelledProgress: number[] = [];
    const cancelled = track(transfer.download('r2', [{ url: 'http://127.0.0.1:1/c', dest: '/tmp/c' }], (l) => cancelledProgress.push(l)));
    await log.next('ack download r2');
    transfer.cancel('r2');
    await log.next('ack cancel r2');
    transfer.stop();
    // cancel removes the job without calling resolve or reject, so both promises stay open for
    // good.
    expect([first.settled, cancelled.settled]).toEqual([false, false]);
    expect([firstProgress, cancelledProgress]).toEqual([[], []]);
    // The leading undefined is the argument record, which has no type.
    expect(received().map((m) => m.type)).toEqual([undefined, 'download', 'cancel', 'download', 'download', 'cancel']);
  });

  it('answers keys only while the job is open, null when the function fails, and never logs them', async () => {
    const ask = ev({ type: 'need-credentials' });
    const { transfer, log, received } = setup([
      { on: 'upload', id: 'ok', send: [ask] },
      { on: 'credentials', id: 'ok', send: [ev({ type: 'done' })] },
      { on: 'upload', id: 'throws', send: [ask] },
      { on: 'credentials', id: 'throws', send: [ev({ type: 'error', kind: 'denied', message: '403 AccessDenied' })] },
      { on: 'upload', id: 'slow', send: [ask] },
      { on: 'download', id: 'dl', send: [ask] },
    ]);
    await transfer.upload('ok', TARGET, () => Promise.resolve(KEYS), noProgress);
    // The source's rejection is caught and sent as null; the upload then fails with the child's
    // own error, not with "api down".
    await expect(transfer.upload('throws', TARGET, () => Promise.reject(new Error('api down')), noProgress)).rejects.toMatchObject({ kind: 'denied' });
    let answerSlow: (c: TempCredentials) => void = () => {};
    let asked: () => void = () => {};
    const slowAsked = new Promise<void>((r) => (asked = r));
    // Signals that it was asked, then returns a promise the test settles by hand, which holds the
    // answer open across the cancel.
    void transfer.upload('slow', TARGET, () => (asked(), new Promise((r) => (answerSlow = r))), noProgress);
    await slowAsked;
    transfer.cancel('slow');
    // The job has left the map by now, so answerCredentials finds no match and sends nothing.
    answerSlow(KEYS);
    void transfer.download('dl', [], noProgress);
    // The dl answer needs a round trip through the child, so an answer for slow would have been
    // sent before it. Its absence below therefore means it was never sent.
    await log.next('ack credentials dl');
    transfer.stop();
    const creds = received().filter((m) => m.type === 'credentials');
    expect(creds).toEqual([
      { type: 'credentials', id: 'ok', credentials: KEYS },
      { type: 'credentials', id: 'throws', credentials: null },
      { type: 'credentials', id: 'dl', credentials: null },
    ]);
    expect(log.lines.join('\n')).not.toMatch(/very-secret/);
  });

  it('fails every open job with "network" when the process dies, logs it, and starts anew with the limit', async () => {
    // The exit comes while three jobs are open, so one death must fail them all, uploads included.
    const { transfer, log, received, spawns } = setup([{ on: 'download', id: 'd', exit: 3 }]);
    transfer.setUploadLimit(2_000_000);
    const jobs = [
      transfer.upload('u1', TARGET, () => KEYS, noProgress),
      transfer.upload('u2', TARGET, () => KEYS, noProgress),
      transfer.download('d', [], noProgress),
    ];
    for (const job of jobs) await expect(job).rejects.toEqual(new TransferFailure('network', 'transfer process exited'));
    expect(log.lines).toContain('warn transfer process exited (3)');
    // The exit set the client's child to null, so this send starts a second process.
    void transfer.upload('u3', TARGET, () => KEYS, noProgress);
    await log.next('ack upload u3');
    transfer.stop();
    expect(spawns()).toBe(2);
    // Both children write to the same file, so the last three records are the second one's:
    // arguments, stored limit, upload.
    expect(received().slice(-3)).toEqual([{ argv: expect.any(Array) }, { type: 'upload-limit', bytesPerSecond: 2_000_000 }, expect.objectContaining({ type: 'upload', id: 'u3' })]);
  });

  it('counts a closed channel and a failed start as an exit', async () => {
    const closed = setup([{ on: 'upload', disconnect: true }]);
    await expect(closed.transfer.upload('u', TARGET, () => KEYS, noProgress)).rejects.toMatchObject({ kind: 'network' });
    // Only the start of the line is checked, since the reason in brackets depends on how the child
    // ended.
    expect(closed.log.lines.some((l) => l.startsWith('warn transfer process exited'))).toBe(true);

    // A throw from the spawner becomes a dead child that reports itself gone in a microtask. The
    // job is in the map by then, so it is rejected like any other.
    const broken = setup([], () => {
      throw new Error('spawn EACCES');
    });
    await expect(broken.transfer.download('d', [], noProgress)).rejects.toMatchObject({ kind: 'network' });
    expect(broken.log.lines).toContain('warn transfer process exited (error: spawn EACCES)');
  });

  it('leaves jobs open and logs nothing when stopped', async () => {
    const { transfer, log, gone } = setup();
    const job = track(transfer.upload('u', TARGET, () => KEYS, noProgress));
    await log.next('ack upload u');
    transfer.stop();
    // The exit has been reported by now, but stop had already let go of the child, so onGone
    // neither warns nor rejects.
    await gone();
    expect(job.settled).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});
