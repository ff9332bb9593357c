/*
 * Checks that a path running through an app.asar folder is redirected to app.asar.unpacked with
 * either separator, while a path lacking that exact folder name, such as my.app.asar.song, comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { unpackedFile } from './unpacked.ts';

describe('unpackedFile', () => {
  it.each([
    ['C:\\Program Files\\Tessaly\\resources\\app.asar\\main\\transfer.mjs', 'C:\\Program Files\\Tessaly\\resources\\app.asar.unpacked\\main\\transfer.mjs'],
    ['/opt/tessaly/resources/app.asar/main/hash-reader.worker.mjs', '/opt/tessaly/resources/app.asar.unpacked/main/hash-reader.worker.mjs'],
    ['/home/me/tessaly/build/main/transfer.mjs', '/home/me/tessaly/build/main/transfer.mjs'],
    ['/songs/my.app.asar.song/x', '/songs/my.app.asar.song/x'],
  ])('%s', (given, want) => {
    expect(unpackedFile(given)).toBe(want);
  });
});
