/*
 * Checks the size estimate together with its wording.
 */
import { describe, expect, it } from 'vitest';
import type { ExportChoice } from '../../../../shared/export-format.ts';
import { exportSizeMb, sizeText } from './size.ts';

describe('export size estimate', () => {
  // For mp3, 320 × 1000 × 240 / 8 is 9,600,000 bytes. For flac, 88,200 × 3 × 240 is 63.5 MB as
  // WAV, and 0.6 of that is 38.1.
  it.each([
    [{ format: 'mp3', quality: 320 }, '约 9.6 MB'],
    [{ format: 'm4a', quality: 128 }, '约 3.8 MB'],
    [{ format: 'wav', quality: 16 }, '约 42 MB'],
    [{ format: 'flac', quality: 24 }, '约 38 MB'],
  ] as Array<[ExportChoice, string]>)('a 240 s song as %j: %s', (choice, text) => {
    expect(sizeText(exportSizeMb(choice, 240))).toBe(text);
  });

  it('goes whole once the rounded figure reaches 10', () => {
    expect([sizeText(9.94), sizeText(9.96), sizeText(10.4)]).toEqual(['约 9.9 MB', '约 10 MB', '约 10 MB']);
  });
});
