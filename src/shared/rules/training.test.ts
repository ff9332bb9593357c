/*
 * Builds dry files around a stubbed check result and runs the upload refusal over them, covering
 * its order (pending checks before singing time) and which files count towards the total.
 */
import { describe, expect, it } from 'vitest';
import type { DryCheck, DryFile } from '../dry.ts';
import { STILL_CHECKING, TOO_LITTLE_SINGING } from '../texts/training.ts';
import { dryUploadRefusal, MIN_SINGING_SECONDS } from './training.ts';

const check = (singingSeconds: number, status: DryCheck['status'] = 'ok'): DryCheck => ({
  status,
  problems: [],
  unknown: [],
  format: 'wav',
  singingSeconds,
  bandwidthKhz: 20,
  clipEvents: 0,
  error: null,
});
/**
 * The defaults describe a selected, present file with no check yet, which counts as still being
 * checked, so a row about singing time has to pass a `check`.
 */
const file = (over: Partial<DryFile>): DryFile =>
  ({ id: 'f', modelId: 'm', source: 'import', name: 'a.wav', path: '/a.wav', category: null, durationSeconds: 1, addedAt: 0, check: null, selected: true, missing: false, ...over }) as DryFile;
/**
 * 300 s: two files reach exactly 600, which is enough because only less is refused.
 */
const HALF = MIN_SINGING_SECONDS / 2;

describe('dryUploadRefusal', () => {
  // In the fourth row the three files would add up to 900 s, but the unselected and the failed one
  // are left out, so 300 s remain.
  it.each<[string, DryFile[], string | null]>([
    ['files still being checked come first', [file({ check: null }), file({ check: null }), file({ check: check(0) })], STILL_CHECKING(2)],
    ['a missing file is not being checked', [file({ check: null, missing: true }), file({ check: check(MIN_SINGING_SECONDS) })], null],
    ['too little singing', [file({ check: check(HALF) })], TOO_LITTLE_SINGING],
    ['only selected, readable files count', [file({ check: check(HALF) }), file({ check: check(HALF), selected: false }), file({ check: check(HALF, 'failed') })], TOO_LITTLE_SINGING],
    ['enough singing over several files', [file({ check: check(HALF) }), file({ check: check(HALF) })], null],
  ])('%s', (_name, files, want) => expect(dryUploadRefusal(files)).toBe(want));
});
