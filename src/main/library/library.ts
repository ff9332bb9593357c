import fs from 'node:fs';
import path from 'node:path';
import { sleep, type Clock, type TimerId } from '../clock/index.ts';
import type { Db, SongRow } from '../db/index.ts';
import { DEBUG_SONG_ID } from '../../shared/types.ts';
import { errorText, type Logger } from '../log/index.ts';
import { folderKey } from './folder-key.ts';
import { HashWorker } from './hash-worker.ts';
import {
  folderSignature,
  isComplete,
  listedFiles,
  metaText,
  parseMeta,
  songKey,
  type FileEntry,
  type SongMeta,
} from './song-folder.ts';

/** A burst of changes gives one scan this long after the last. */
export const RESCAN_DEBOUNCE_MS = 1_000;
/** Retries of a folder removal that the system refused (a player still holds a file). */
export const DELETE_RETRIES = 3;
const DELETE_RETRY_DELAY_MS = 200;
/** The codes Windows gives for a file another program holds open. */
const HELD_CODES: readonly string[] = ['EBUSY', 'EPERM', 'EACCES'];
/** A song folder being deleted is first renamed to this prefix, which the scan ignores. */
export const DELETING_PREFIX = '.deleting-';

/** The folder operations of a delete; tests make them fail as a held file does on Windows. */
export interface FolderFs {
  rename(from: string, to: string): Promise<void>;
  /** Removes a folder with everything in it. */
  rm(target: string): Promise<void>;
}

export const nodeFolderFs: FolderFs = {
  rename: (from, to) => fs.promises.rename(from, to),
  rm: (target) =>
    fs.promises.rm(target, { recursive: true, force: true, maxRetries: DELETE_RETRIES, retryDelay: DELETE_RETRY_DELAY_MS }),
};

export interface LibraryDeps {
  db: Db;
  songsDir: string;
  clock: Clock;
  log: Logger;
  /** The rows changed. */
  onChange(): void;
  hash?(file: string): Promise<string>;
  folderFs?: FolderFs;
}

/** Song folders whose signatures are worked out in one turn of the event loop. */
const SIGNATURE_SLICE = 100;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Looked =
  | { name: string; folder: string; meta: SongMeta; files: Array<[string, FileEntry]>; sig: string }
  | { name: string; folder: string; failed: true };

interface MetaSeen {
  mtimeMs: number;
  size: number;
  meta: SongMeta;
  files: Array<[string, FileEntry]>;
}

/** The song folders inside the songs folder, kept in the songs table. */
export class Library {
  private watcher: fs.FSWatcher | null = null;
  private timer: TimerId | undefined;
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  private stopped = false;
  private readonly hash: (file: string) => Promise<string>;
  /** meta.json as last read, by folder: an unchanged one is not read again. */
  private readonly metaSeen = new Map<string, MetaSeen>();

  private readonly hasher = new HashWorker();
  private readonly folderFs: FolderFs;
  /** Leftovers of deletes cut short are removed once, before the first pass. */
  private leftoversRemoved = false;

  constructor(private readonly d: LibraryDeps) {
    this.hash = d.hash ?? ((file) => this.hasher.hash(file));
    this.folderFs = d.folderFs ?? nodeFolderFs;
  }

  start(): Promise<void> {
    const first = this.scan();
    try {
      this.watcher = fs.watch(this.d.songsDir, { recursive: true }, () => this.scanSoon());
      this.watcher.on('error', (err) => {
        this.d.log.warn(`song folder watch failed: ${errorText(err)}`);
        this.watcher?.close();
        this.watcher = null;
      });
    } catch (err) {
      this.d.log.warn(`song folder watch failed: ${errorText(err)}`);
    }
    return first;
  }

  stop(): void {
    this.stopped = true;
    this.hasher.close();
    this.watcher?.close();
    this.watcher = null;
    this.d.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  scanSoon(): void {
    if (this.stopped) return;
    this.d.clock.clearTimeout(this.timer);
    this.timer = this.d.clock.setTimeout(() => {
      this.timer = undefined;
      void this.scan();
    }, RESCAN_DEBOUNCE_MS);
  }

  /** Settles once the rows match the folders; callers during a pass share one follow-up pass. */
  scan(): Promise<void> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.followUp ??= this.running.then(() => {
      this.followUp = null;
      return this.scan();
    });
    return this.followUp;
  }

  private async pass(): Promise<void> {
    try {
      await this.scanOnce();
    } catch (err) {
      this.d.log.error(`song scan failed: ${errorText(err)}`);
    }
  }

  private async scanOnce(): Promise<void> {
    const { db, log } = this.d;
    const byDir = new Map<string, SongRow>();
    const byId = new Map<string, SongRow>();
    for (const row of db.songs()) {
      byDir.set(folderKey(row.dir), row);
      byId.set(row.id, row);
    }
    const seen = new Set<string>();
    /** Song id → the folder this pass wrote it for. */
    const written = new Map<string, string>();
    let changed = false;

    if (!this.leftoversRemoved) {
      this.leftoversRemoved = true;
      await this.removeLeftovers();
    }
    const entries = await fs.promises.readdir(this.d.songsDir, { withFileTypes: true });
    const folders = entries.filter((e) => e.isDirectory() && !e.name.startsWith(DELETING_PREFIX)).map((e) => ({ name: e.name, folder: path.join(this.d.songsDir, e.name) }));
    // Signatures need only meta.json and a status per file: done at once, a slice of folders
    // per turn of the event loop, so statuses keep flowing. Hashing is one file after the other.
    const looked: Array<Looked | null> = [];
    for (let i = 0; i < folders.length; i += SIGNATURE_SLICE) {
      if (i > 0) await yieldToLoop();
      for (const f of folders.slice(i, i + SIGNATURE_SLICE)) looked.push(this.lookAt(f.name, f.folder));
    }
    const listed = new Set(folders.map((f) => f.folder));
    for (const folder of this.metaSeen.keys()) if (!listed.has(folder)) this.metaSeen.delete(folder);
    const present = looked.filter((item): item is Looked => item !== null);
    for (const item of present) seen.add(folderKey(item.folder));
    const idOf = (item: Looked): string | null =>
      'failed' in item ? null : (byDir.get(folderKey(item.folder))?.id ?? (metaText.str(item.meta.songId) || item.name));
    // A folder that may not have its id is skipped before anything of it is hashed.
    const changedItems = present.filter((item) => {
      if (!('failed' in item) && byDir.get(folderKey(item.folder))?.files_sig === item.sig) return false;
      const id = idOf(item);
      const clash = id === null ? null : this.clash(id, folderKey(item.folder), byId, seen, written);
      if (clash !== null) log.warn(`song folder skipped: ${item.folder} (${clash})`);
      return clash === null;
    });
    // The next song's check starts while this one's is judged, so the hasher never waits between songs.
    const check = (item: Looked | undefined): Promise<boolean> | null => {
      if (!item || 'failed' in item) return null;
      const p = isComplete(item.folder, item.files, this.hash);
      p.catch(() => undefined);
      return p;
    };
    let next = check(changedItems[0]);
    for (let i = 0; i < changedItems.length; i++) {
      const item = changedItems[i] as Looked;
      const current = next;
      next = check(changedItems[i + 1]);
      const { name, folder } = item;
      const dirKey = folderKey(folder);
      const known = byDir.get(dirKey);
      try {
        const id = idOf(item);
        if ('failed' in item || current === null || id === null) throw new Error('meta.json not read');
        const { meta, sig } = item;
        const { str, num } = metaText;
        const clash = this.clash(id, dirKey, byId, seen, written);
        if (clash !== null) {
          log.warn(`song folder skipped: ${folder} (${clash})`);
          continue;
        }
        const complete = await current;
        const key = songKey(meta);
        const transpose = num(meta.transposeSemitones);
        // A row of this id whose folder was not seen is a renamed folder: taken over.
        const owner = known ?? byId.get(id);
        db.upsertSong({
          id,
          dir: folder,
          title: str(meta.title) || name,
          artist: str(meta.artist) ?? '',
          duration: num(meta.durationSeconds) ?? 0,
          key_tonic: key?.tonic ?? null,
          key_mode: key?.mode ?? null,
          transpose: transpose !== null && Number.isInteger(transpose) ? transpose : 0,
          added_at: owner?.added_at ?? this.d.clock.now(),
          complete: complete ? 1 : 0,
          files_sig: sig,
        });
        written.set(id, dirKey);
        changed = true;
        log.info(`song ${owner ? 'updated' : 'added'}: ${folder} (${complete ? 'complete' : 'incomplete'})`);
      } catch {
        log.warn(`song folder skipped: ${folder}`);
      }
    }

    for (const [key, row] of byDir) {
      if ((seen.has(key) && row.id !== DEBUG_SONG_ID) || written.has(row.id)) continue;
      db.deleteSong(row.id);
      changed = true;
      log.info(`song removed: ${row.dir}`);
    }
    if (changed && !this.stopped) this.d.onChange();
  }

  /**
   * Why a folder may not have the row of this id: the debug song's id, or an id
   * that another folder seen in this pass has (a copied folder). Null when it may.
   */
  private clash(id: string, dirKey: string, byId: Map<string, SongRow>, seen: Set<string>, written: Map<string, string>): string | null {
    if (id === DEBUG_SONG_ID) return `the id ${id} is the debug song's`;
    const writtenFor = written.get(id);
    if (writtenFor !== undefined && writtenFor !== dirKey) return `the id ${id} is another folder's`;
    const row = byId.get(id);
    if (row && folderKey(row.dir) !== dirKey && seen.has(folderKey(row.dir))) return `the id ${id} is the song in ${row.dir}`;
    return null;
  }

  /** A folder's meta.json and signature; null when it holds no meta.json (no song). */
  private lookAt(name: string, folder: string): Looked | null {
    const metaFile = path.join(folder, 'meta.json');
    try {
      const st = fs.statSync(metaFile);
      let seen = this.metaSeen.get(folder);
      if (!seen || seen.mtimeMs !== st.mtimeMs || seen.size !== st.size) {
        this.metaSeen.delete(folder);
        const meta = parseMeta(fs.readFileSync(metaFile, 'utf8'));
        seen = { mtimeMs: st.mtimeMs, size: st.size, meta, files: listedFiles(meta) };
        this.metaSeen.set(folder, seen);
      }
      return { name, folder, meta: seen.meta, files: seen.files, sig: folderSignature(folder, st.mtimeMs, seen.files) };
    } catch (err) {
      this.metaSeen.delete(folder);
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : { name, folder, failed: true };
    }
  }

  /**
   * Removes a song's folder and then its row. The folder is renamed out of the
   * library first: a file held open makes that fail with nothing removed, and the
   * song stays whole (thrown to the caller, row kept). What the removal then
   * leaves is out of the list and goes at the next start.
   */
  async delete(id: string): Promise<void> {
    const row = this.d.db.songs().find((r) => r.id === id);
    if (!row) return;
    const songs = path.resolve(this.d.songsDir);
    const dir = path.resolve(row.dir);
    if (path.dirname(dir) !== songs) throw new Error(`song folder not directly in the songs folder: ${row.dir}`);
    const doomed = path.join(songs, `${DELETING_PREFIX}${path.basename(dir)}-${this.d.clock.now()}`);
    await this.moveAside(dir, doomed);
    try {
      await this.folderFs.rm(doomed);
    } catch (err) {
      this.d.log.warn(`song folder left for the next start: ${doomed} (${errorText(err)})`);
    }
    this.d.db.deleteSong(id);
    this.d.log.info(`song deleted: ${row.dir}`);
    this.d.onChange();
  }

  /** The plug-in lets go of a song's files a moment after it unloads it: a held folder is tried again. */
  private async moveAside(dir: string, doomed: string): Promise<void> {
    for (let retry = 0; ; retry++) {
      try {
        await this.folderFs.rename(dir, doomed);
        return;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? '';
        if (retry >= DELETE_RETRIES || !HELD_CODES.includes(code)) throw err;
        await sleep(this.d.clock, DELETE_RETRY_DELAY_MS);
      }
    }
  }

  /** Removes what deletes cut short left in the songs folder. */
  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.d.songsDir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(DELETING_PREFIX)) continue;
      const target = path.join(this.d.songsDir, name);
      try {
        await this.folderFs.rm(target);
        this.d.log.info(`deleted song folder removed: ${target}`);
      } catch (err) {
        this.d.log.warn(`deleted song folder not removed: ${target} (${errorText(err)})`);
      }
    }
  }
}
