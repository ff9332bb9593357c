/*
 * Checks Db against real SQLite files in temporary folders: opening old or broken files, settings,
 * songs, make records and dry files. The song, record and dry helpers give complete rows, and a
 * test overrides just the fields it is about. Most tests write through Db and read back through
 * it; where a file must hold something Db would not write, a raw better-sqlite3 connection
 * prepares it. A recurring question is which columns a second save under the same id may change
 * and which keep their first value.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { Db } from './db.ts';
import type { DryFileRow, MakeRecordInput, SongScanRow } from './rows.ts';

/**
 * The default folder is made anew for each call, so tests do not share data. Pass a folder when
 * the test also opens the file itself.
 */
const dbIn = (dir = tmpDir()): Db => new Db(path.join(dir, 'library.sqlite'));

/**
 * Has no volumes and no pin: a scan does not supply them, and the tests set them through
 * setVolumes and setPinned.
 */
const song = (over: Partial<SongScanRow> = {}): SongScanRow => ({
  id: 's1',
  dir: '/songs/s1',
  title: 'T',
  artist: 'A',
  duration: 200,
  key_tonic: 'C',
  key_mode: 'major',
  transpose: 0,
  added_at: 1000,
  complete: 1,
  files_sig: 'sig1',
  ...over,
});

/**
 * `job` is an object here and comes back from makeRecords as an object, although the old table
 * below holds it as text.
 */
const record = (over: Partial<MakeRecordInput> = {}): MakeRecordInput => ({
  id: 'r1',
  user_id: 'u1',
  song_id: null,
  title: 'T',
  artist: '',
  model_id: 'm1',
  model_name: 'M',
  created_at: 5,
  stage: 'queued',
  error: null,
  seen: 0,
  job: {},
  ...over,
});

/**
 * Unlike a record's `job`, `result` is JSON text and is returned as the same string.
 */
const dry = (over: Partial<DryFileRow> = {}): DryFileRow => ({
  id: 'd1',
  user_id: 'u1',
  model_id: 'm1',
  source: 'import',
  name: 'a.wav',
  path: '/x/a.wav',
  category: null,
  added_at: 7,
  duration: null,
  result: null,
  reference: null,
  selected: null,
  ...over,
});

describe('opening', () => {
  it('adds the late columns to a database made before them', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'library.sqlite');
    const old = new Database(file);
    // These tables lack pinned_at, user_id and low_quality, and there is no table for dry files.
    // Each of the two main tables gets a row, so the test also shows what existing rows receive in
    // the added columns.
    old.exec(`
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE songs (id TEXT PRIMARY KEY, dir TEXT NOT NULL, title TEXT NOT NULL, artist TEXT NOT NULL DEFAULT '',
        duration REAL NOT NULL DEFAULT 0, key_tonic TEXT, key_mode TEXT, transpose INTEGER NOT NULL DEFAULT 0,
        vocal_db REAL NOT NULL DEFAULT 0, accomp_db REAL NOT NULL DEFAULT 0, added_at INTEGER NOT NULL,
        complete INTEGER NOT NULL DEFAULT 0, files_sig TEXT NOT NULL DEFAULT '');
      CREATE TABLE make_records (id TEXT PRIMARY KEY, song_id TEXT, title TEXT NOT NULL, artist TEXT NOT NULL DEFAULT '',
        model_id TEXT NOT NULL, model_name TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, stage TEXT NOT NULL,
        error TEXT, seen INTEGER NOT NULL DEFAULT 0, job TEXT NOT NULL DEFAULT '{}');
      INSERT INTO songs (id, dir, title, added_at, vocal_db) VALUES ('old', '/s/old', 'Old', 1, -3);
      INSERT INTO make_records (id, title, model_id, created_at, stage) VALUES ('r0', 'Old', 'm', 1, 'done');
    `);
    old.close();

    const db = new Db(file);
    expect(db.songs()).toEqual([expect.objectContaining({ id: 'old', vocal_db: -3, pinned_at: null })]);
    // The old record has no account, so it must turn up among the unowned ones rather than be
    // lost.
    expect(db.unownedMakeRecords()).toEqual([expect.objectContaining({ id: 'r0', user_id: null, low_quality: 0 })]);
    expect(db.dryFiles('u1')).toEqual([]);
    db.close();
    const raw = new Database(file, { readonly: true });
    // SQLite records WAL mode in the file itself, so a new connection still sees it after Db has
    // closed.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('raises for a file that is no database and leaves it as it was', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'library.sqlite');
    // The file must not be empty: SQLite takes a zero-length file for a new database and would
    // open it without an error.
    fs.writeFileSync(file, 'not a database at all, just text that is long enough to be read as a header');
    const before = fs.readFileSync(file);
    expect(() => new Db(file)).toThrow();
    expect(fs.readFileSync(file)).toEqual(before);
  });
});

describe('settings', () => {
  // Writes past the checks of settings.set, which would refuse such values. It does not create the
  // table, so a Db must have opened the folder first.
  const rawRows = (dir: string, rows: Array<[string, string]>): void => {
    const raw = new Database(path.join(dir, 'library.sqlite'));
    for (const [k, v] of rows) raw.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(k, v);
    raw.close();
  };

  it('gives the fallback for a missing row, text that is no JSON, or a value of the wrong shape', () => {
    const dir = tmpDir();
    const db = dbIn(dir);
    // Null is a proper value for this key and must come back as stored, not be taken for a missing
    // row.
    db.settings.set('selectedSongId', null);
    db.settings.set('desktopLyrics', { enabled: true, locked: false });
    // The first value is no JSON at all. The others parse but fail on type or range: text for a
    // boolean, a negative count, a key code of 999, a sensitivity of 101.
    rawRows(dir, [
      ['songSort', '{oops'],
      ['autostart', '"yes"'],
      ['countdownSeconds', '-1'],
      ['hotkeys', '[{"action":"talk","vk":999,"mods":0}]'],
      ['aiFollow', '{"sensitivity":101,"fadeSeconds":0.5}'],
    ]);
    expect(db.settings.get('account.lastPhone')).toBe('');
    expect(db.settings.get('songSort')).toBe('recent');
    expect(db.settings.get('autostart')).toBe(true);
    expect(db.settings.get('countdownSeconds')).toBe(3);
    // One bad entry discards the whole stored list, and the five default hotkeys come back.
    expect(db.settings.get('hotkeys')).toHaveLength(5);
    expect(db.settings.get('hotkeys')[0]).toEqual({ action: 'ai-follow', vk: 49, mods: 1 });
    // Read merged over the defaults, field by field.
    expect(db.settings.get('aiFollow')).toEqual({ sensitivity: 75, fadeSeconds: 0.5 });
    expect(db.settings.get('selectedSongId')).toBeNull();
    expect(db.settings.get('desktopLyrics')).toEqual({ enabled: true, locked: false });
  });

  it('hands out fresh fallbacks, so a caller cannot change the default', () => {
    const db = dbIn();
    // Changes the returned object without storing it; if the default itself were handed out, the
    // next read would show true.
    db.settings.get('desktopLyrics').enabled = true;
    expect(db.settings.get('desktopLyrics')).toEqual({ enabled: false, locked: false });
  });

  it('refuses values of the wrong shape or that would not read back as given, before storing', () => {
    const db = dbIn();
    // NaN and undefined have no JSON form: JSON.stringify turns NaN into null and gives no text
    // for undefined. The rest are of the wrong type or outside what the key allows.
    const bad: Array<[Parameters<Db['settings']['set']>[0], unknown]> = [
      ['songSort', 'newest'],
      ['countdownSeconds', Number.NaN],
      ['autostart', undefined],
      ['selectedSongId', 7],
      ['plugin.knownHash', 'not a hash'],
    ];
    // The cast to never gets past the type check that ties each key to its value, so that the
    // check at run time is reached.
    for (const [key, value] of bad) expect(() => db.settings.set(key, value as never)).toThrow(/refused|cannot be stored/);
    expect(db.settings.get('songSort')).toBe('recent');
    // Quotes and SQL text must be stored as plain data and come back unchanged.
    db.settings.set('account.lastPhone', "it's; DROP TABLE settings; --");
    expect(db.settings.get('account.lastPhone')).toBe("it's; DROP TABLE settings; --");
  });
});

describe('songs', () => {
  it("keeps the streamer's volumes, pin and added time when a scan writes the row again", () => {
    const db = dbIn();
    db.upsertSong(song());
    db.setVolumes('s1', -4, 3);
    db.setPinned('s1', 99);
    // The second scan changes title, signature and completeness, and those are taken over; its
    // added_at of 5000 must lose to the first 1000.
    db.upsertSong(song({ title: 'New', files_sig: 'sig2', added_at: 5000, complete: 0 }));
    expect(db.songs()).toEqual([
      expect.objectContaining({ title: 'New', files_sig: 'sig2', complete: 0, vocal_db: -4, accomp_db: 3, pinned_at: 99, added_at: 1000 }),
    ]);
    expect(() => db.setVolumes('s1', Number.NaN, 0)).toThrow(/refused/);
    db.setPinned('s1', null);
    expect(db.songs()[0]?.pinned_at).toBeNull();
  });

  // The expected order b, c, a is neither the order of insertion, its reverse nor that of the ids,
  // so only sorting by added_at can give it.
  it('lists the most recently added first', () => {
    const db = dbIn();
    db.upsertSong(song({ id: 'a', added_at: 1 }));
    db.upsertSong(song({ id: 'b', added_at: 3 }));
    db.upsertSong(song({ id: 'c', added_at: 2 }));
    expect(db.songs().map((s) => s.id)).toEqual(['b', 'c', 'a']);
    db.deleteSong('c');
    expect(db.songs().map((s) => s.id)).toEqual(['b', 'a']);
  });
});

describe('make records', () => {
  it('never move to another account or model and keep their creation time', () => {
    const db = dbIn();
    db.saveMakeRecord(record());
    // Same id with nearly every field changed: stage, song and low_quality follow the new save,
    // while account, model and creation time stay as first saved. A lookup under u2 therefore
    // finds nothing.
    db.saveMakeRecord(record({ user_id: 'u2', model_id: 'm2', created_at: 99, stage: 'done', low_quality: 1, song_id: 'x' }));
    expect(db.makeRecords('u1')).toEqual([
      { ...record(), stage: 'done', song_id: 'x', low_quality: 1 },
    ]);
    expect(db.makeRecords('u2')).toEqual([]);
  });

  it('are given to an account only while they have none', () => {
    const db = dbIn();
    db.saveMakeRecord(record({ id: 'free', user_id: null }));
    db.saveMakeRecord(record({ id: 'owned' }));
    db.setMakeRecordUser('free', 'u9');
    // Giving away an owned record raises no error; it simply has no effect, and the record stays
    // with u1.
    db.setMakeRecordUser('owned', 'u9');
    expect(db.makeRecords('u9').map((r) => r.id)).toEqual(['free']);
    expect(db.makeRecords('u1').map((r) => r.id)).toEqual(['owned']);
    db.deleteMakeRecord('owned');
    expect(db.makeRecords('u1')).toEqual([]);
  });
});

describe('dry files', () => {
  it('keep account, model, source and added time on save', () => {
    const db = dbIn();
    db.saveDryFile(dry());
    // Account, model, source and added time differ from the first save and must be ignored; name,
    // duration, selected and result are replaced. The whole row is compared, so a change in
    // another column would show too.
    db.saveDryFile(dry({ user_id: 'u2', model_id: 'm2', source: 'record', added_at: 1, name: 'b', duration: 12.5, selected: 1, result: '{"ok":true}' }));
    expect(db.dryFile('d1')).toEqual({ ...dry(), name: 'b', duration: 12.5, selected: 1, result: '{"ok":true}' });
    expect(db.dryFiles('u2')).toEqual([]);
    db.deleteDryFile('d1');
    // An unknown id gives null, not undefined or an error.
    expect(db.dryFile('d1')).toBeNull();
  });
});
