/*
 * Checks the retry-or-fail rules and the check of a song's file list by calling `decide` and
 * `checkFiles` directly, with errors and answers built by hand. The first table covers server
 * errors, transfer faults and plain errors by stage and by the number of earlier failures. The
 * last table joins the two functions: whatever `checkFiles` throws is handed to `decide`, because
 * a refused list has to end the download instead of being fetched again.
 */
import { describe, expect, it } from 'vitest';
import type { MakeStage } from '../../shared/making.ts';
import { CloudError } from '../cloud/index.ts';
import { TransferFailure } from '../transfer/index.ts';
import { checkFiles } from './answers.ts';
import { MSG_DOWNLOAD_REFUSED, MSG_FILE_GONE, MSG_ONLINE_OFF, MSG_SERVER_FAILED, MSG_UPDATE_FIRST, MSG_UPLOAD_FAILED } from '../../shared/texts/making.ts';
import { decide } from './failures.ts';

/**
 * The default message is built from the code and is never blank. Cases about the server's own text
 * pass theirs.
 */
const cloud = (status: number, code: string, message = `${code} text`, retryAfterSeconds?: number) => new CloudError(status, code, message, retryAfterSeconds);
/**
 * These notes are written out instead of imported, so a change to the shared texts fails the cases
 * that use them.
 */
const NOTE_UP = '上传中断，正在重试';
const NOTE_DOWN = '下载中断，正在重试';
const NOTE_FETCH = '连不上服务器，正在重试';

// The number in each case counts earlier failures, and the pause is worked out for the next one: 0
// gives 3000 ms, 1 gives 6000, and 7 or 12 give 60000. A 429 that asks for 30 seconds gets the
// longer of 3000 and 30000. The limits are tested on both sides: storage refusals turn from retry
// to fail between 4 and 5 earlier failures, plain errors between 2 and 3.
describe('a failed make step', () => {
  // [what, error, stage, retries before, decision]
  const cases: Array<[string, unknown, MakeStage, number, object]> = [
    ['an old version keeps trying with its own note', cloud(426, 'APP_TOO_OLD'), 'uploading', 7, { kind: 'retry', note: MSG_UPDATE_FIRST, delayMs: 60000 }],
    ['online search switched off fails', cloud(403, 'ONLINE_SEARCH_UNAVAILABLE'), 'fetching', 0, { kind: 'fail', text: MSG_ONLINE_OFF }],
    ['no session is retried', cloud(401, 'NO_SESSION'), 'uploading', 9, { kind: 'retry', note: NOTE_UP }],
    ['a replaced session is retried', cloud(401, 'SESSION_REPLACED'), 'fetching', 0, { kind: 'retry', note: NOTE_FETCH, delayMs: 3000 }],
    ['any 401 is a session problem, not a refusal', cloud(401, 'HTTP_401'), 'uploading', 0, { kind: 'retry' }],
    ['lost uploads empty the list and go again', cloud(409, 'UPLOAD_MISSING'), 'uploading', 1, { kind: 'retry', emptyUploaded: true, delayMs: 6000 }],
    ['a refused file list fails the download', cloud(404, 'NOT_FOUND'), 'downloading', 0, { kind: 'fail', text: MSG_DOWNLOAD_REFUSED }],
    ['a 429 while downloading waits as asked', cloud(429, 'RATE', 'x', 30), 'downloading', 0, { kind: 'retry', note: NOTE_DOWN, delayMs: 30000 }],
    ['a 429 outside downloading is retried too', cloud(429, 'RATE'), 'uploading', 0, { kind: 'retry', delayMs: 3000 }],
    ['another reachable refusal fails with its text', cloud(400, 'BAD_MODEL', '模型不能用'), 'uploading', 0, { kind: 'fail', text: '模型不能用' }],
    ['an empty server text gets ours', cloud(400, 'BAD_MODEL', ' '), 'fetching', 0, { kind: 'fail', text: MSG_SERVER_FAILED }],
    ['an unreachable server is retried for ever', cloud(503, 'HTTP_503'), 'uploading', 40, { kind: 'retry', note: NOTE_UP }],
    ['a broken answer counts as unreachable', cloud(200, 'BAD_ANSWER'), 'downloading', 3, { kind: 'retry', note: NOTE_DOWN }],
    ['a vanished source fails at once', new TransferFailure('missing', 'gone'), 'uploading', 0, { kind: 'fail', text: MSG_FILE_GONE }],
    ['storage refusals: the fifth retry still goes', new TransferFailure('denied', 'x'), 'uploading', 4, { kind: 'retry' }],
    ['storage refusals: the sixth failure fails', new TransferFailure('denied', 'x'), 'uploading', 5, { kind: 'fail', text: MSG_UPLOAD_FAILED }],
    ['other transfer faults while downloading go on', new TransferFailure('other', 'x'), 'downloading', 9, { kind: 'retry' }],
    ['a corrupt download is retried', new TransferFailure('corrupt', 'x'), 'downloading', 12, { kind: 'retry', delayMs: 60000 }],
    ['a plain error: the fourth failure still retries', new Error('x'), 'uploading', 2, { kind: 'retry' }],
    ['a plain error: the fourth failure in a row fails', new Error('x'), 'uploading', 3, { kind: 'fail', text: MSG_UPLOAD_FAILED }],
    ['a plain error while downloading never fails', new Error('x'), 'downloading', 30, { kind: 'retry' }],
  ];
  it.each(cases)('%s', (_what, err, stage, retries, decision) => {
    // A partial match: a case that leaves out `note` or `delayMs` does not check it.
    expect(decide(err, stage, retries)).toMatchObject(decision);
  });
});

describe('a finished song file list', () => {
  const sha = 'a'.repeat(64);
  // One valid entry. A case changes a single field, so a refusal can be put down to that field;
  // passing `undefined` takes the field's value away.
  const file = (over: object = {}) => ({ name: 'vocal.flac', url: 'https://files.example/v', bytes: 3, sha256: sha, ...over });

  it('takes plain names with sizes and checksums, and loopback http only where allowed', () => {
    const local = { files: [file({ url: 'http://127.0.0.1:9/v' })] };
    expect(checkFiles(local, true)).toEqual([{ ...file({ url: 'http://127.0.0.1:9/v' }) }]);
    // The same list passes with the flag and fails without it, so the flag alone decides.
    expect(() => checkFiles(local, false)).toThrow(/address/);
  });

  // These run with loopback http allowed, so the plain http case is refused for its host. Names
  // that differ only in case would be one file on a file system that ignores case.
  const bad: Array<[string, object]> = [
    ['a name that climbs out', { files: [file({ name: '../evil' })] }],
    ['a path inside', { files: [file({ name: 'a/b.flac' })] }],
    ['a hidden name', { files: [file({ name: '.meta.json' })] }],
    ['two names equal ignoring case', { files: [file(), file({ name: 'Vocal.FLAC' })] }],
    ['no size', { files: [file({ bytes: undefined })] }],
    ['a short checksum', { files: [file({ sha256: 'abc' })] }],
    ['plain http elsewhere', { files: [file({ url: 'http://files.example/v' })] }],
    ['no list', {}],
  ];
  it.each(bad)('refuses %s as a refused download', (_what, answer) => {
    // Stays undefined when nothing is thrown, so a list wrongly accepted fails the instance check
    // below.
    let err: unknown;
    try {
      checkFiles(answer, true);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CloudError);
    // While downloading, `decide` gives this text only for statuses 400 to 499, so the check also
    // pins the kind of status `checkFiles` throws. An error like the 200 `BAD_ANSWER` above would
    // be retried.
    expect(decide(err, 'downloading', 0)).toEqual({ kind: 'fail', text: MSG_DOWNLOAD_REFUSED });
  });
});
