/*
 * Checks the stage rules of a make record and the reading of stored jobs, without a server or
 * database. Each pair of stages is tried through both `canMove` and `moveStage`, which have to
 * agree with a table written out here. Stored stages and jobs are then read in damaged forms,
 * which must yield a usable value instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MAKE_STAGES, type MakeStage } from '../../shared/making.ts';
import type { MakeRecordRow } from '../db/index.ts';
import { readJob } from './make-job.ts';
import { canMove, moveStage, readStage } from './stages.ts';

/**
 * Spelled out separately from the table in the code, so a changed rule must be changed here too.
 * Note that `queued` may follow itself, while `uploading` and `downloading` may not.
 */
const ALLOWED: Readonly<Record<MakeStage, readonly MakeStage[]>> = {
  uploading: ['fetching', 'queued', 'failed'],
  fetching: ['fetching', 'queued', 'making', 'downloading', 'failed'],
  queued: ['fetching', 'queued', 'making', 'downloading', 'failed'],
  making: ['fetching', 'queued', 'making', 'downloading', 'failed'],
  downloading: ['done', 'failed'],
  done: ['downloading'],
  failed: [],
};

/**
 * The old error and the seen mark are set on purpose: they show which fields a move replaces and
 * which it keeps.
 */
const row = (stage: MakeStage): MakeRecordRow => ({
  id: 'r1',
  user_id: 'u1',
  song_id: null,
  title: 't',
  artist: '',
  model_id: 'm1',
  model_name: 'm',
  created_at: 1,
  stage,
  error: 'old',
  seen: 1,
  job: {},
  low_quality: 0,
});

describe('make record stages', () => {
  it.each(MAKE_STAGES.flatMap((from) => MAKE_STAGES.map((to) => [from, to, ALLOWED[from].includes(to)] as const)))('%s to %s allowed: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
    // The error given with the move replaces `old`, while `seen`, which is not mentioned, stays 1.
    if (allowed) expect(moveStage(row(from), to, { error: null })).toMatchObject({ stage: to, error: null, seen: 1 });
    else expect(() => moveStage(row(from), to)).toThrow(`no move from ${from} to ${to}`);
  });

  it('reads an unknown stored stage as failed', () => {
    expect(['queued', 'zzz', ''].map(readStage)).toEqual(['queued', 'failed', 'failed']);
  });
});

describe('a stored job', () => {
  // Fields are judged one by one, so `prefix` survives beside five bad ones. Lists are judged
  // whole: one unknown role drops all the files.
  it.each<[string, string, object]>([
    ['damaged JSON reads as empty', '{"source":', {}],
    ['a list reads as empty', '[1]', {}],
    ['fields of the wrong shape are left out', '{"source":"tape","pitch":9,"durationSeconds":-1,"uploaded":["song","x"],"uploadId":7,"prefix":"p/"}', { prefix: 'p/' }],
    [
      'a whole job reads as it was written',
      JSON.stringify({ source: 'split', files: [{ role: 'accomp', path: '/a.wav', bytes: 4 }], durationSeconds: 3, pitch: -2, deharmony: true, uploaded: ['accomp'], onlineLyrics: { candidateId: 'c', auto: true } }),
      { source: 'split', files: [{ role: 'accomp', path: '/a.wav', bytes: 4 }], durationSeconds: 3, pitch: -2, deharmony: true, uploaded: ['accomp'], onlineLyrics: { candidateId: 'c', auto: true } },
    ],
    ['a file of an unknown role drops the file list', JSON.stringify({ files: [{ role: 'drums', path: '/d.wav', bytes: 1 }] }), {}],
  ])('%s', (_name, text, want) => expect(readJob(text)).toEqual(want));
});
