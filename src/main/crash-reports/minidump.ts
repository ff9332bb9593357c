import fs from 'node:fs/promises';
import path from 'node:path';

/** One module of a crashed process, as a symbol server finds its debug symbols. */
export interface DumpModule {
  name: string;
  /** Four dot-separated numbers, or null when the dump holds no version record. */
  version: string | null;
  pdbId: string | null;
}

const SIGNATURE = 'MDMP';
const HEADER_BYTES = 32;
const MAX_STREAMS = 256;
const DIRECTORY_ENTRY_BYTES = 12;
const MODULE_LIST_STREAM = 4;
const MAX_LISTED_MODULES = 4096;
const MODULE_RECORD_BYTES = 108;
const MAX_TAKEN_MODULES = 32;
/** No single read of a dump is larger; a damaged length cannot make us read a whole file. */
const MAX_READ_BYTES = 65_536;
const FIXED_FILE_INFO_SIGNATURE = 0xfeef04bd;
const CV_RECORD_BYTES = 24;

/** Ends the reading: a piece outside the file or larger than we read at once. */
class ReadEnd extends Error {}

class BoundedReader {
  constructor(
    private readonly file: fs.FileHandle,
    private readonly size: number,
  ) {}

  async read(offset: number, length: number): Promise<Buffer> {
    if (length > MAX_READ_BYTES || offset < 0 || offset + length > this.size) throw new ReadEnd();
    const buf = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buf, 0, length, offset);
    if (bytesRead < length) throw new ReadEnd();
    return buf;
  }
}

const hex = (n: number, digits: number): string => n.toString(16).padStart(digits, '0');

/** The names that matter: ours, Studio One, and the executables this application runs as. */
export function moduleFilter(executables: readonly string[]): (name: string) => boolean {
  const exact = new Set(['corvane.vst3', 'corvane_native.node', 'studio one.exe', ...executables.map((e) => e.toLowerCase())]);
  return (name) => {
    const n = name.toLowerCase();
    return exact.has(n) || (n.startsWith('corvane') && n.endsWith('.exe'));
  };
}

function versionOf(rec: Buffer): string | null {
  if (rec.readUInt32LE(24) !== FIXED_FILE_INFO_SIGNATURE) return null;
  const high = rec.readUInt32LE(32);
  const low = rec.readUInt32LE(36);
  return [high >>> 16, high & 0xffff, low >>> 16, low & 0xffff].join('.');
}

async function pdbIdOf(r: BoundedReader, rec: Buffer): Promise<string | null> {
  if (rec.readUInt32LE(76) < CV_RECORD_BYTES) return null;
  const cv = await r.read(rec.readUInt32LE(80), CV_RECORD_BYTES);
  if (cv.toString('latin1', 0, 4) !== 'RSDS') return null;
  const guid = hex(cv.readUInt32LE(4), 8) + hex(cv.readUInt16LE(8), 4) + hex(cv.readUInt16LE(10), 4) + cv.subarray(12, 20).toString('hex');
  return (guid + cv.readUInt32LE(20).toString(16)).toUpperCase();
}

async function readModules(r: BoundedReader, keep: (name: string) => boolean, out: DumpModule[]): Promise<void> {
  const header = await r.read(0, HEADER_BYTES);
  if (header.toString('latin1', 0, 4) !== SIGNATURE) return;
  const streams = header.readUInt32LE(8);
  if (streams > MAX_STREAMS) return;
  const dirOffset = header.readUInt32LE(12);
  for (let i = 0; i < streams; i++) {
    const entry = await r.read(dirOffset + i * DIRECTORY_ENTRY_BYTES, DIRECTORY_ENTRY_BYTES);
    if (entry.readUInt32LE(0) !== MODULE_LIST_STREAM) continue;
    const listOffset = entry.readUInt32LE(8);
    const count = (await r.read(listOffset, 4)).readUInt32LE(0);
    if (count > MAX_LISTED_MODULES) return;
    for (let m = 0; m < count && out.length < MAX_TAKEN_MODULES; m++) {
      const rec = await r.read(listOffset + 4 + m * MODULE_RECORD_BYTES, MODULE_RECORD_BYTES);
      const nameOffset = rec.readUInt32LE(20);
      const nameBytes = (await r.read(nameOffset, 4)).readUInt32LE(0);
      const full = (await r.read(nameOffset + 4, nameBytes)).toString('utf16le');
      const name = full.slice(Math.max(full.lastIndexOf('\\'), full.lastIndexOf('/')) + 1);
      if (!keep(name)) continue;
      out.push({ name, version: versionOf(rec), pdbId: await pdbIdOf(r, rec) });
    }
  }
}

/**
 * The interesting modules of a minidump, read in bounded pieces from the dump alone
 * (what is installed today may differ from what crashed). A damaged dump gives what
 * could be read before the damage; an unreadable one gives none.
 */
export async function dumpModules(file: string, executables: readonly string[] = []): Promise<DumpModule[]> {
  const out: DumpModule[] = [];
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return out;
  }
  try {
    const { size } = await handle.stat();
    await readModules(new BoundedReader(handle, size), moduleFilter(executables.map((e) => path.basename(e))), out);
  } catch {
    // ReadEnd or an I/O error: the modules found so far stand.
  } finally {
    await handle.close().catch(() => undefined);
  }
  return out;
}
