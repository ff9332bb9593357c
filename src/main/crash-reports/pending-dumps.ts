import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export type DumpKind = 'app' | 'studio-one';

/** A crash dump not sent yet. */
export interface PendingDump {
  path: string;
  kind: DumpKind;
  /** Last-modified time in milliseconds. */
  mtimeMs: number;
}

/** Dumps older than this are never sent. */
export const MAX_AGE_MS = 2_592_000_000;
/** Larger dumps are never sent. */
export const MAX_BYTES = 209_715_200;
/** The plug-in's bundle name as Studio One lists its loaded modules: by path, in UTF-16LE. */
export const PLUGIN_MARKS: readonly Buffer[] = [Buffer.from('Corvane.vst3', 'utf16le'), Buffer.from('corvane.vst3', 'utf16le')];
const CHUNK_BYTES = 65_536;
/** Kept from the chunk before, so a mark split between two chunks is found. */
const OVERLAP_BYTES = 64;

const isDump = (e: Dirent): boolean => e.isFile() && e.name.toLowerCase().endsWith('.dmp');

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The dump files in a folder and, when asked, all its sub-folders; a folder that cannot be listed gives none. */
async function dumpFiles(dir: string, recursive: boolean): Promise<string[]> {
  const out: string[] = [];
  for (const e of await entries(dir)) {
    const file = path.join(dir, e.name);
    if (isDump(e)) out.push(file);
    else if (recursive && e.isDirectory()) out.push(...(await dumpFiles(file, true)));
  }
  return out;
}

/** Whether a file holds one of the plug-in marks; a read error counts as no. */
export async function holdsPluginMark(file: string): Promise<boolean> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return false;
  }
  try {
    const chunk = Buffer.alloc(CHUNK_BYTES);
    let carry = Buffer.alloc(0);
    for (let at = 0; ; ) {
      const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, at);
      if (bytesRead === 0) return false;
      at += bytesRead;
      const window = Buffer.concat([carry, chunk.subarray(0, bytesRead)]);
      if (PLUGIN_MARKS.some((mark) => window.includes(mark))) return true;
      carry = window.subarray(Math.max(0, window.length - OVERLAP_BYTES));
    }
  } catch {
    return false;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export interface DumpFolders {
  /** The application's own dumps, searched with all its sub-folders. */
  ownDumpsDir: string;
  /** Studio One's dumps, its top level only. */
  studioOneDir: string;
}

/**
 * The dumps to send, oldest first: new since `lowerBound`, not empty, not too large,
 * not sent before, and for Studio One only those of a crash with the plug-in loaded.
 */
export async function findPendingDumps(folders: DumpFolders, lowerBound: number, sent: ReadonlySet<string>): Promise<PendingDump[]> {
  const candidates: Array<{ path: string; kind: DumpKind }> = [
    ...(await dumpFiles(folders.ownDumpsDir, true)).map((p) => ({ path: p, kind: 'app' as const })),
    ...(await dumpFiles(folders.studioOneDir, false)).map((p) => ({ path: p, kind: 'studio-one' as const })),
  ];
  const out: PendingDump[] = [];
  for (const c of candidates) {
    if (sent.has(c.path)) continue;
    let st;
    try {
      st = await fs.stat(c.path);
    } catch {
      continue;
    }
    if (st.mtimeMs <= lowerBound || st.size === 0 || st.size > MAX_BYTES) continue;
    if (c.kind === 'studio-one' && !(await holdsPluginMark(c.path))) continue;
    out.push({ ...c, mtimeMs: st.mtimeMs });
  }
  return out.sort((a, b) => a.mtimeMs - b.mtimeMs);
}
