/*
 * Checks parseCommand from both sides: one table pairs argument lists with the exact command
 * object they must give, the other pairs bad lists with the message they must fail with. A
 * separate test covers Windows drive paths. Parsing resolves paths without looking at the disk, so
 * none of the named files has to exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommand, UsageError } from './cli.ts';

/**
 * Resolved against the working directory, as localPath does it, so the expected paths hold
 * wherever the tests run.
 */
const abs = (p: string): string => path.resolve(p);

describe('parseCommand', () => {
  it.each([
    [['analyze', 'a.mp3'], { kind: 'analyze', file: abs('a.mp3') }],
    [['check-dry', 'a.wav', '--reference', 'r.wav'], { kind: 'check-dry', file: abs('a.wav'), reference: abs('r.wav') }],
    [['check-dry', 'a.wav'], { kind: 'check-dry', file: abs('a.wav'), reference: null }],
    [['encode-flac', 'a.wav', '--out', 'c.flac'], { kind: 'encode-flac', file: abs('a.wav'), out: abs('c.flac') }],
    [['preview', 'song', '--vocal-db', '-100', '--accomp-db', '12'], { kind: 'preview-song', folder: abs('song'), vocalDb: -100, accompDb: 12 }],
    [['preview', '--file', 'a.wav'], { kind: 'preview-file', file: abs('a.wav') }],
    [
      ['preview', 'song', '--vocal-db', '0', '--accomp-db', '-3', '--out', 'x.part', '--format', 'aac', '--kbps', '128'],
      { kind: 'render', folder: abs('song'), vocalDb: 0, accompDb: -3, out: abs('x.part'), format: 'aac', kbps: 128 },
    ],
    [
      ['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--out', 'x.part', '--format', 'flac24'],
      { kind: 'render', folder: abs('song'), vocalDb: 0, accompDb: 0, out: abs('x.part'), format: 'flac24', kbps: null },
    ],
  ])('%j', (argv, want) => {
    // Compares the whole object, so the null in reference or kbps must really be there; a missing
    // field would fail.
    expect(parseCommand(argv)).toEqual(want);
  });

  // Each pattern names the check that must fire. Among the gains, 1.5 is stopped by the
  // digits-only pattern in parseGain, while 13 and -50 are whole numbers and are left to isGainDb.
  it.each([
    [[], /no command/],
    [['play', 'a'], /unknown command/],
    [['analyze'], /file missing/],
    [['analyze', 'http://example.com/a.mp3'], /local path/],
    [['analyze', 'concat:a.wav|b.wav'], /local path/],
    [['preview', 'song', '--vocal-db', '13', '--accomp-db', '0'], /--vocal-db/],
    [['preview', 'song', '--vocal-db', '1.5', '--accomp-db', '0'], /--vocal-db/],
    [['preview', 'song', '--vocal-db', '-50', '--accomp-db', '0'], /--vocal-db/],
    [['preview', 'song', '--vocal-db', '0'], /--accomp-db/],
    [['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--out', 'x', '--format', 'ogg'], /--format/],
    [['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--out', 'x', '--format', 'mp3'], /--kbps/],
    [['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--out', 'x', '--format', 'aac', '--kbps', '320'], /--kbps/],
    [['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--out', 'x', '--format', 'wav16', '--kbps', '128'], /--kbps/],
    [['preview', 'song', '--vocal-db', '0', '--accomp-db', '0', '--format', 'mp3'], /go with --out/],
    [['preview', '--file', 'a.wav', '--vocal-db', '0'], /--file/],
    [['encode-flac', 'a.wav', '--out', 'c.flac', '--out', 'd.flac'], /twice/],
    [['encode-flac', 'a.wav', '--to', 'c.flac'], /unknown option/],
  ])('refuses %j', (argv, why) => {
    expect(() => parseCommand(argv)).toThrow(UsageError);
    expect(() => parseCommand(argv)).toThrow(why);
  });

  // A drive letter is one character before the colon, and PROTOCOL needs at least two. Just the
  // kind is compared, because path.resolve gives different results for this text on Windows and
  // elsewhere.
  it('takes a Windows drive path as a local path', () => {
    expect(parseCommand(['analyze', 'C:\\songs\\a.mp3'])).toMatchObject({ kind: 'analyze' });
  });
});
