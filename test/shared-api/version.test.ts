/*
 * Pins down how versions are compared and which strings count as a version. The comparison is
 * lenient, reading missing or non-numeric parts as in the table, while the pattern is strict.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, VERSION_PATTERN } from '../../shared/api/src/version.ts';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['0.10.0', '0.9.9', 1],
    ['1.2.3', '1.3', -1],
    ['x.2.3', '0.2.3', 0],
    ['2a.0.0', '2.0.0', 0],
    ['', '0.0.0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, hence the || 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('VERSION_PATTERN', () => {
  it('takes exactly three groups of 1 to 5 digits', () => {
    expect(['1.2.3', '0.0.0', '12345.0.99999'].filter((v) => VERSION_PATTERN.test(v))).toHaveLength(3);
    expect(['1.2', '1.2.3-beta', 'v1.2.3', '1.2.3.4', '123456.0.0', '1.2.3\n'].some((v) => VERSION_PATTERN.test(v))).toBe(false);
  });
});
