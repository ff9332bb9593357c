/*
 * Opens the SQLite file, brings its schema up to date and offers typed reads and writes for songs,
 * make records, dry files and settings. The constructor prepares the statements once, after the
 * migration, and the methods run them by name. Row writes pass numbers, texts and flags through
 * small checks while the parameters are being built, so a bad value throws before the SQL runs.
 * Make records are parsed on the way out, and settings go through two callbacks that share an
 * in-memory map.
 */
import Database from 'better-sqlite3';
import { readJob } from '../maker/make-job.ts';
import { readStage } from '../maker/stages.ts';
import type { DryFileRow, MakeRecordInput, MakeRecordRow, SongRow, SongScanRow, StoredMakeRecordRow } from './rows.ts';
import { migrate } from './schema.ts';
import { Settings } from './settings.ts';

/** How long a statement waits for another process that holds the file (the sqlite3 program, an old instance). */
const BUSY_TIMEOUT_MS = 5_000;

export class DbValueError extends Error {
  constructor(what: string) {
    super(`refused before the database: ${what}`);
    this.name = 'DbValueError';
  }
}

/**
 * Returns its argument so a check can sit inline in a parameter list. NaN and Infinity satisfy the
 * number type, so only this run-time test stops them; SQLite would turn NaN into NULL.
 */
function finite(v: number, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DbValueError(`${what} is ${String(v)}`);
  return v;
}

/**
 * An empty string passes; null, undefined and numbers throw.
 */
function text(v: string, what: string): string {
  if (typeof v !== 'string') throw new DbValueError(`${what} is not text`);
  return v;
}

/**
 * The comparison is strict, so true, '1' and 2 all throw; what passes is narrowed to 0 | 1.
 */
function flag(v: number, what: string): 0 | 1 {
  if (v !== 0 && v !== 1) throw new DbValueError(`${what} is ${String(v)}`);
  return v;
}

/** The settings database: one connection, every statement synchronous and bound. */
export class Db {
  private readonly db: Database.Database;
  /**
   * The type follows from what prepareAll returns, so a statement added there needs no second
   * declaration.
   */
  private readonly st: ReturnType<Db['prepareAll']>;
  /** Every settings key is read and written here, by its table entry. */
  readonly settings: Settings;

  constructor(file: string) {
    this.db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    try {
      const mode = this.db.pragma('journal_mode = WAL', { simple: true });
      if (String(mode).toLowerCase() !== 'wal') throw new Error(`write-ahead journal refused (${String(mode)})`);
      // Safe with a write-ahead journal, and spares the event loop an fsync per row.
      this.db.pragma('synchronous = NORMAL');
      // Must run before prepareAll: SQLite compiles a statement against the current schema, and a
      // missing table or column makes prepare throw.
      migrate(this.db);
      this.st = this.prepareAll();
      const st = this.st;
      // This is the file's only connection, so a row once read stays as read until it is set here:
      // the status path reads several settings ten times a second, each a read lock on the file otherwise.
      const rows = new Map<string, string | undefined>();
      this.settings = new Settings({
        get: (key) => {
          // Tests has() and not the value, because a key without a row is remembered too, as
          // undefined. Its first read runs the query; later ones answer from the map until set()
          // is called.
          if (!rows.has(key)) rows.set(key, st.get.get(key)?.value);
          return rows.get(key);
        },
        set: (key, value) => {
          // The table is written before the map. If the statement throws, the map still holds the
          // old text and agrees with the file.
          st.set.run(text(key, 'key'), value);
          rows.set(key, value);
        },
      });
    } catch (err) {
      // A throwing constructor hands no instance to the caller, so nobody else could close this
      // connection.
      this.db.close();
      throw err;
    }
  }

  private prepareAll() {
    const d = this.db;
    return {
      get: d.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
      set: d.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      songs: d.prepare<[], SongRow>('SELECT * FROM songs ORDER BY added_at DESC, id'),
      upsertSong: d.prepare<SongScanRow>(
        `INSERT INTO songs (id, dir, title, artist, duration, key_tonic, key_mode, transpose, vocal_db, accomp_db, added_at, complete, files_sig, pinned_at)
         VALUES (@id, @dir, @title, @artist, @duration, @key_tonic, @key_mode, @transpose, 0, 0, @added_at, @complete, @files_sig, NULL)
         ON CONFLICT(id) DO UPDATE SET dir = excluded.dir, title = excluded.title, artist = excluded.artist,
           duration = excluded.duration, key_tonic = excluded.key_tonic, key_mode = excluded.key_mode,
           transpose = excluded.transpose, complete = excluded.complete, files_sig = excluded.files_sig`,
      ),
      deleteSong: d.prepare<[string]>('DELETE FROM songs WHERE id = ?'),
      setVolumes: d.prepare<[number, number, string]>('UPDATE songs SET vocal_db = ?, accomp_db = ? WHERE id = ?'),
      setPinned: d.prepare<[number | null, string]>('UPDATE songs SET pinned_at = ? WHERE id = ?'),
      makeRecords: d.prepare<[string], StoredMakeRecordRow>(
        'SELECT * FROM make_records WHERE user_id = ? ORDER BY created_at DESC, id',
      ),
      unownedMakeRecords: d.prepare<[], StoredMakeRecordRow>(
        'SELECT * FROM make_records WHERE user_id IS NULL ORDER BY created_at DESC, id',
      ),
      setMakeRecordUser: d.prepare<[string, string]>(
        'UPDATE make_records SET user_id = ? WHERE id = ? AND user_id IS NULL',
      ),
      saveMakeRecord: d.prepare<StoredMakeRecordRow>(
        `INSERT INTO make_records (id, user_id, song_id, title, artist, model_id, model_name, created_at, stage, error, seen, job, low_quality)
         VALUES (@id, @user_id, @song_id, @title, @artist, @model_id, @model_name, @created_at, @stage, @error, @seen, @job, @low_quality)
         ON CONFLICT(id) DO UPDATE SET song_id = excluded.song_id, title = excluded.title, artist = excluded.artist,
           model_name = excluded.model_name, stage = excluded.stage, error = excluded.error, seen = excluded.seen,
           job = excluded.job, low_quality = excluded.low_quality`,
      ),
      deleteMakeRecord: d.prepare<[string]>('DELETE FROM make_records WHERE id = ?'),
      dryFiles: d.prepare<[string], DryFileRow>('SELECT * FROM dry_files WHERE user_id = ? ORDER BY added_at DESC, id'),
      dryFile: d.prepare<[string], DryFileRow>('SELECT * FROM dry_files WHERE id = ?'),
      saveDryFile: d.prepare<DryFileRow>(
        `INSERT INTO dry_files (id, user_id, model_id, source, name, path, category, added_at, duration, result, reference, selected)
         VALUES (@id, @user_id, @model_id, @source, @name, @path, @category, @added_at, @duration, @result, @reference, @selected)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, path = excluded.path, category = excluded.category,
           duration = excluded.duration, result = excluded.result, reference = excluded.reference, selected = excluded.selected`,
      ),
      deleteDryFile: d.prepare<[string]>('DELETE FROM dry_files WHERE id = ?'),
    };
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  songs(): SongRow[] {
    return this.st.songs.all();
  }

  /**
   * A new song starts with both volumes at 0 and no pin. For an id already stored, the conflict
   * clause leaves vocal_db, accomp_db, pinned_at and added_at alone: a song set to -3 still has -3
   * after a rescan, and keeps its place in the added_at order.
   */
  upsertSong(row: SongScanRow): void {
    this.st.upsertSong.run({
      id: text(row.id, 'id'),
      dir: text(row.dir, 'dir'),
      title: text(row.title, 'title'),
      artist: text(row.artist, 'artist'),
      duration: finite(row.duration, 'duration'),
      key_tonic: row.key_tonic,
      key_mode: row.key_mode,
      transpose: finite(row.transpose, 'transpose'),
      added_at: finite(row.added_at, 'added_at'),
      complete: flag(row.complete, 'complete'),
      files_sig: text(row.files_sig, 'files_sig'),
    });
  }

  deleteSong(id: string): void {
    this.st.deleteSong.run(id);
  }

  setVolumes(id: string, vocalDb: number, accompDb: number): void {
    this.st.setVolumes.run(finite(vocalDb, 'vocal_db'), finite(accompDb, 'accomp_db'), id);
  }

  /**
   * Null removes the pin and has to bypass finite, which would refuse it. The test is for null
   * exactly, so 0 is stored as a number.
   */
  setPinned(id: string, pinnedAt: number | null): void {
    this.st.setPinned.run(pinnedAt === null ? null : finite(pinnedAt, 'pinned_at'), id);
  }

  /**
   * In SQL, NULL never equals a bound value, so records without an account do not appear here;
   * unownedMakeRecords lists those.
   */
  makeRecords(userId: string): MakeRecordRow[] {
    return this.st.makeRecords.all(userId).map(makeRecordOf);
  }

  unownedMakeRecords(): MakeRecordRow[] {
    return this.st.unownedMakeRecords.all().map(makeRecordOf);
  }

  /** Gives a record to an account, only while it has none. */
  setMakeRecordUser(id: string, userId: string): void {
    // The statement also requires user_id IS NULL, so a second call for the same record changes
    // nothing and reports nothing.
    this.st.setMakeRecordUser.run(text(userId, 'user_id'), id);
  }

  /**
   * Saving an existing id keeps its stored user_id, model_id and created_at. A record first saved
   * with user_id null stays unowned even if saved again with an account; setMakeRecordUser makes
   * that change. A missing low_quality is written as 0, also over a stored 1.
   */
  saveMakeRecord(row: MakeRecordInput): void {
    this.st.saveMakeRecord.run({
      id: text(row.id, 'id'),
      user_id: row.user_id,
      song_id: row.song_id,
      title: text(row.title, 'title'),
      artist: text(row.artist, 'artist'),
      model_id: text(row.model_id, 'model_id'),
      model_name: text(row.model_name, 'model_name'),
      created_at: finite(row.created_at, 'created_at'),
      stage: text(row.stage, 'stage'),
      error: row.error ?? null,
      seen: flag(row.seen, 'seen'),
      job: JSON.stringify(row.job),
      low_quality: flag(row.low_quality ?? 0, 'low_quality'),
    });
  }

  deleteMakeRecord(id: string): void {
    this.st.deleteMakeRecord.run(id);
  }

  dryFiles(userId: string): DryFileRow[] {
    return this.st.dryFiles.all(userId);
  }

  dryFile(id: string): DryFileRow | null {
    return this.st.dryFile.get(id) ?? null;
  }

  /**
   * The checked fields follow the spread so that they replace the raw ones. Null is legal for
   * duration and selected and skips their checks. For an existing id, user_id, model_id, source
   * and added_at keep their stored values.
   */
  saveDryFile(row: DryFileRow): void {
    this.st.saveDryFile.run({
      ...row,
      added_at: finite(row.added_at, 'added_at'),
      duration: row.duration === null ? null : finite(row.duration, 'duration'),
      selected: row.selected === null ? null : flag(row.selected, 'selected'),
    });
  }

  deleteDryFile(id: string): void {
    this.st.deleteDryFile.run(id);
  }

  /**
   * May be called repeatedly. Afterwards the prepared statements throw, while settings already
   * held in the map can still be read.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** A stored make record read once: its stage known, its job checked. */
const makeRecordOf = (row: StoredMakeRecordRow): MakeRecordRow => ({ ...row, stage: readStage(row.stage), job: readJob(row.job) });
