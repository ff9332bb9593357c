/*
 * Checks `radioTarget` against a table of key, starting index and expected index, for a group
 * whose middle option is disabled.
 */
import { describe, expect, it } from 'vitest';
import { radioTarget } from './radio-keys.ts';

// Options A, B (disabled), C.
const abc = [true, false, true];

describe('radio group keys', () => {
  // From 0, ArrowRight skips the disabled 1 and lands on 2; from 2 it wraps to 0.
  it.each([
    ['ArrowRight', 0, 2],
    ['ArrowRight', 2, 0],
    ['ArrowDown', 0, 2],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowRight', -1, 0], // focus on none of the enabled options
    ['ArrowLeft', 1, 0],
    ['Enter', 0, null],
  ])('%s from %i', (key, from, to) => expect(radioTarget(key, from, abc)).toBe(to));
  it('leaves keys alone when no option is enabled', () => expect(radioTarget('ArrowRight', 0, [false, false])).toBe(null));
});
