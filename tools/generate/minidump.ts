// A small minidump writer for fixtures: a header, a stream directory and one module-list
// stream whose records point at UTF-16LE names, version records and RSDS debug records.

export interface FixtureModule {
  /** The module's path as the crashed process had it loaded. */
  path: string;
  /** Four numbers, or null for a version record without its signature. */
  version?: [number, number, number, number] | null;
  /** The debug record: a GUID of 32 hex digits in Data1-Data2-Data3-Data4 order, and the age. */
  pdb?: { guid: string; age: number } | null;
}

export interface FixtureDump {
  modules: FixtureModule[];
  /** Another signature than "MDMP". */
  signature?: string;
  /** Extra empty directory entries ahead of the module list. */
  extraStreams?: number;
  /** Cut the file to this many bytes. */
  truncateTo?: number;
  /** Bytes appended after the streams (e.g. a path in UTF-16LE, as a Studio One dump lists it). */
  tail?: Buffer;
}

const RECORD = 108;

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** The bytes of a minidump holding the given modules. */
export function writeMinidump(d: FixtureDump): Buffer {
  const streams = (d.extraStreams ?? 0) + 1;
  const dirOffset = 32;
  const listOffset = dirOffset + streams * 12;
  const recordsEnd = listOffset + 4 + d.modules.length * RECORD;
  const records: Buffer[] = [];
  const blobs: Buffer[] = [];
  let at = recordsEnd;
  const place = (b: Buffer): number => {
    const offset = at;
    blobs.push(b);
    at += b.length;
    return offset;
  };
  for (const m of d.modules) {
    const rec = Buffer.alloc(RECORD);
    const name = Buffer.from(m.path, 'utf16le');
    rec.writeUInt32LE(place(Buffer.concat([u32(name.length), name, Buffer.alloc(2)])), 20);
    if (m.version !== null) {
      const [a, b, c, e] = m.version ?? [1, 0, 0, 0];
      rec.writeUInt32LE(0xfeef04bd, 24);
      rec.writeUInt32LE(((a << 16) | b) >>> 0, 32);
      rec.writeUInt32LE(((c << 16) | e) >>> 0, 36);
    }
    if (m.pdb) {
      const g = Buffer.from(m.pdb.guid, 'hex');
      const cv = Buffer.alloc(24);
      cv.write('RSDS', 0, 'latin1');
      cv.writeUInt32LE(g.readUInt32BE(0), 4);
      cv.writeUInt16LE(g.readUInt16BE(4), 8);
      cv.writeUInt16LE(g.readUInt16BE(6), 10);
      g.copy(cv, 12, 8, 16);
      cv.writeUInt32LE(m.pdb.age, 20);
      const pdbName = Buffer.from('module.pdb\0', 'latin1');
      rec.writeUInt32LE(cv.length + pdbName.length, 76);
      rec.writeUInt32LE(place(Buffer.concat([cv, pdbName])), 80);
    }
    records.push(rec);
  }
  const header = Buffer.alloc(32);
  header.write((d.signature ?? 'MDMP').padEnd(4, '\0').slice(0, 4), 0, 'latin1');
  header.writeUInt32LE(0xa793, 4);
  header.writeUInt32LE(streams, 8);
  header.writeUInt32LE(dirOffset, 12);
  const dir = Buffer.alloc(streams * 12);
  // Unused entries (type 0) first, the module list last.
  dir.writeUInt32LE(4, (streams - 1) * 12);
  dir.writeUInt32LE(recordsEnd - listOffset, (streams - 1) * 12 + 4);
  dir.writeUInt32LE(listOffset, (streams - 1) * 12 + 8);
  const whole = Buffer.concat([header, dir, u32(d.modules.length), ...records, ...blobs, d.tail ?? Buffer.alloc(0)]);
  return d.truncateTo === undefined ? whole : whole.subarray(0, d.truncateTo);
}
