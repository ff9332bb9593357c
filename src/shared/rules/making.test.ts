/*
 * Runs the submission checks on plain values, with no file read, and compares each answer with the
 * exact shared text or null, so a change in the order of checks or in a limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRole, MakeSource, MakeStage } from '../making.ts';
import { MSG_NO_FILE, MSG_NO_TITLE, MSG_QUEUE_FULL, stemsApartText } from '../texts/making.ts';
import { missingFileRefusal, queueRefusal, stemsRefusal, titleRefusal, waitingCount } from './making.ts';

describe('submission checks', () => {
  // Having both stems does not satisfy `mix`, which needs `song`; an empty `split` names the
  // accompaniment because the search stops at the first missing role.
  it.each<[MakeSource, AudioRole[], string | null]>([
    ['mix', [], MSG_NO_FILE.song],
    ['mix', ['song'], null],
    ['mix', ['accomp', 'vocal'], MSG_NO_FILE.song],
    ['split', [], MSG_NO_FILE.accomp],
    ['split', ['vocal'], MSG_NO_FILE.accomp],
    ['split', ['accomp'], MSG_NO_FILE.vocal],
    ['split', ['accomp', 'vocal'], null],
  ])('a %s with %j', (source, roles, want) => expect(missingFileRefusal(source, (r) => roles.includes(r))).toBe(want));

  // The raw gap is judged and only the text is rounded: 1.4 s is refused yet reads as 1, and 3.6 s
  // reads as 4.
  it.each<[number, number, string | null]>([
    [200, 201, null],
    [201, 200, null],
    [200, 201.4, stemsApartText(1)],
    [200, 203.6, stemsApartText(4)],
  ])('stems of %d s and %d s', (a, b, want) => expect(stemsRefusal(a, b)).toBe(want));

  it('counts what waits against the queue limit', () => {
    const stages: MakeStage[] = ['uploading', 'fetching', 'queued', 'making', 'downloading', 'done', 'failed'];
    const waiting = waitingCount(stages.map((stage) => ({ stage })));
    expect(waiting).toBe(4);
    // Four waiting fit a limit of 5; at a limit of 4 the queue is already full.
    expect(queueRefusal(waiting, 5)).toBeNull();
    expect(queueRefusal(waiting, 4)).toBe(MSG_QUEUE_FULL);
  });

  it.each([
    ['', MSG_NO_TITLE],
    [' \t', MSG_NO_TITLE],
    ['歌', null],
  ])('the title %j', (title, want) => expect(titleRefusal(title)).toBe(want));
});
