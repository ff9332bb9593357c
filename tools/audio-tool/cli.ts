/*
 * Turns the command line into a typed Command and holds the checks on paths and gains.
 * parseCommand picks the command by its first word, split sorts the remaining arguments into
 * positionals and options, and localPath and parseGain turn the texts into absolute paths and
 * numbers. Refusals are thrown as UsageError. Parsing leaves the disk alone; requireFile and
 * requireOutput look at it and are separate calls, to be made before work on the files starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isGainDb } from '../../src/shared/types.ts';

/** Render targets and the bit rates each takes (none for the lossless ones). */
export const RENDER_FORMATS = {
  mp3: [320, 256, 192, 128],
  aac: [256, 192, 128],
  wav16: null,
  wav24: null,
  flac: null,
  flac24: null,
} as const satisfies Record<string, readonly number[] | null>;
/**
 * Follows the keys of the table, so a format added there reaches the type, the --format check and
 * its message alike.
 */
export type RenderFormat = keyof typeof RENDER_FORMATS;

/**
 * The word preview leads to three of these kinds: preview-file with --file, render with --out,
 * preview-song otherwise. A null kbps marks a format without a bit rate, a null reference that
 * none was given.
 */
export type Command =
  | { kind: 'analyze'; file: string }
  | { kind: 'preview-song'; folder: string; vocalDb: number; accompDb: number }
  | { kind: 'render'; folder: string; vocalDb: number; accompDb: number; out: string; format: RenderFormat; kbps: number | null }
  | { kind: 'preview-file'; file: string }
  | { kind: 'check-dry'; file: string; reference: string | null }
  | { kind: 'encode-flac'; file: string; out: string };

export class UsageError extends Error {}

/** A protocol or address prefix ("http:", "concat:"); a single letter is a Windows drive. */
const PROTOCOL = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/** Only local paths reach ffmpeg, made absolute. */
export function localPath(arg: string | undefined, what: string): string {
  // path.resolve would turn an empty text into the working directory, so it counts as missing.
  if (arg === undefined || arg === '') throw new UsageError(`${what} missing`);
  // Tested before resolving, since the absolute path would no longer start with the prefix.
  if (PROTOCOL.test(arg)) throw new UsageError(`${what} must be a local path`);
  return path.resolve(arg);
}

/** Throws unless the path names an existing regular file. */
export function requireFile(file: string, what: string): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    throw new UsageError(`${what} not found: ${file}`);
  }
  if (!st.isFile()) throw new UsageError(`${what} is not a file: ${file}`);
}

/** Throws unless the output's folder exists and the name is not a folder. */
export function requireOutput(file: string): void {
  const dir = path.dirname(file);
  // A missing entry gives undefined instead of an exception. Here that refuses the folder; in the
  // next check it means the name is still free, and it passes.
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`output folder not found: ${dir}`);
  if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`output is a folder: ${file}`);
}

/** Parses a whole dB gain the way the plug-in takes it: -12 to 12, or -100 for silence. */
export function parseGain(text: string | undefined, what: string): number {
  // The pattern runs first because Number alone would read an empty text as 0 and 1e1 as 10. So +3
  // gives 3, while 1.5 gives NaN and is refused below.
  const n = text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!isGainDb(n)) throw new UsageError(`${what} must be a whole dB from -12 to 12, or -100`);
  return n;
}

/** The command word followed by positionals and `--name value` options, each option at most once. */
function split(args: readonly string[], flags: readonly string[], bare: readonly string[] = []): { pos: string[]; opt: Map<string, string> } {
  const pos: string[] = [];
  const opt = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (!a.startsWith('--')) {
      pos.push(a);
      continue;
    }
    const name = a.slice(2);
    if (!flags.includes(name) && !bare.includes(name)) throw new UsageError(`unknown option ${a}`);
    if (opt.has(name)) throw new UsageError(`${a} given twice`);
    if (bare.includes(name)) {
      opt.set(name, '');
      continue;
    }
    // Taken whatever it looks like, so -100 works as a gain.
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${a} needs a value`);
    opt.set(name, value);
    // Steps over the value, which would otherwise be read again as a positional.
    i++;
  }
  return { pos, opt };
}

function onePositional(pos: string[], what: string): string | undefined {
  if (pos.length > 1) throw new UsageError(`one ${what} expected`);
  // Undefined when there is none, which localPath then reports as missing.
  return pos[0];
}

export function parseCommand(argv: readonly string[]): Command {
  const [word, ...rest] = argv;
  switch (word) {
    case 'analyze': {
      const { pos } = split(rest, []);
      return { kind: 'analyze', file: localPath(onePositional(pos, 'file'), 'file') };
    }
    case 'check-dry': {
      const { pos, opt } = split(rest, ['reference']);
      const ref = opt.get('reference');
      return {
        kind: 'check-dry',
        file: localPath(onePositional(pos, 'file'), 'file'),
        reference: ref === undefined ? null : localPath(ref, 'reference'),
      };
    }
    case 'encode-flac': {
      const { pos, opt } = split(rest, ['out']);
      return { kind: 'encode-flac', file: localPath(onePositional(pos, 'file'), 'file'), out: localPath(opt.get('out'), '--out') };
    }
    case 'preview':
      return parsePreview(rest);
    default:
      throw new UsageError(word ? `unknown command ${word}` : 'no command');
  }
}

function parsePreview(rest: readonly string[]): Command {
  const { pos, opt } = split(rest, ['file', 'vocal-db', 'accomp-db', 'out', 'format', 'kbps']);
  if (opt.has('file')) {
    // Each option is stored once under its name, so a size above 1 means something besides --file
    // was given.
    if (pos.length > 0 || opt.size > 1) throw new UsageError('--file takes no song folder, gains or output');
    return { kind: 'preview-file', file: localPath(opt.get('file'), '--file') };
  }
  const folder = localPath(onePositional(pos, 'song folder'), 'song folder');
  const vocalDb = parseGain(opt.get('vocal-db'), '--vocal-db');
  const accompDb = parseGain(opt.get('accomp-db'), '--accomp-db');
  if (!opt.has('out')) {
    if (opt.has('format') || opt.has('kbps')) throw new UsageError('--format and --kbps go with --out');
    return { kind: 'preview-song', folder, vocalDb, accompDb };
  }
  const out = localPath(opt.get('out'), '--out');
  const format = opt.get('format');
  // Looks at own keys, so an inherited name such as toString does not pass as a format.
  if (format === undefined || !Object.hasOwn(RENDER_FORMATS, format)) {
    throw new UsageError(`--format must be one of ${Object.keys(RENDER_FORMATS).join(', ')}`);
  }
  const rates: readonly number[] | null = RENDER_FORMATS[format as RenderFormat];
  const kbpsText = opt.get('kbps');
  let kbps: number | null = null;
  if (rates === null) {
    if (kbpsText !== undefined) throw new UsageError(`--kbps does not go with ${format}`);
  } else {
    // A missing --kbps gives NaN here and is refused on the next line, as is a rate the format
    // does not take: 320 is fine for mp3 but not for aac.
    kbps = Number(kbpsText);
    if (kbpsText === undefined || !rates.includes(kbps)) throw new UsageError(`--kbps for ${format} must be one of ${rates.join(', ')}`);
  }
  return { kind: 'render', folder, vocalDb, accompDb, out, format: format as RenderFormat, kbps };
}
