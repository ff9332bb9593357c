import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { Db } from './db.ts';
import type { DryFileRow, MakeRecordInput, SongScanRow } from './rows.ts';

const dbIn = (dir = tmpDir()): Db => new Db(path.join(dir, 'library.sqlite'));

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
  job: '{}',
  ...over,
});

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
    expect(db.unownedMakeRecords()).toEqual([expect.objectContaining({ id: 'r0', user_id: null, low_quality: 0 })]);
    expect(db.dryFiles('u1')).toEqual([]);
    db.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('raises for a file that is no database and leaves it as it was', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'library.sqlite');
    fs.writeFileSync(file, 'not a database at all, just text that is long enough to be read as a header');
    const before = fs.readFileSync(file);
    expect(() => new Db(file)).toThrow();
    expect(fs.readFileSync(file)).toEqual(before);
  });
});

describe('settings', () => {
  it('gives the fallback only for a missing row or text that is no JSON', () => {
    const dir = tmpDir();
    const db = dbIn(dir);
    db.set('n', null);
    db.set('obj', { a: [1, 'x', true] });
    const raw = new Database(path.join(dir, 'library.sqlite'));
    raw.prepare("INSERT INTO settings (key, value) VALUES ('bad', '{oops')").run();
    raw.close();
    expect(db.get('missing', 7)).toBe(7);
    expect(db.get('bad', 'fb')).toBe('fb');
    expect(db.get('n', 'fb')).toBeNull();
    expect(db.get('obj', {})).toEqual({ a: [1, 'x', true] });
    const isList = (v: unknown): v is number[] => Array.isArray(v);
    expect(db.getTyped('obj', [0], isList)).toEqual([0]);
  });

  it('refuses values that would not read back as given, before storing', () => {
    const db = dbIn();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    for (const bad of [undefined, Number.NaN, { x: Infinity }, [1, () => 2], cyclic, new Date(), 10n])
      expect(() => db.set('k', bad)).toThrow(/cannot be stored/);
    expect(db.get('k', 'none')).toBe('none');
    db.set("it's; DROP TABLE settings; --", 'ok');
    expect(db.get("it's; DROP TABLE settings; --", '')).toBe('ok');
  });
});

describe('songs', () => {
  it("keeps the streamer's volumes, pin and added time when a scan writes the row again", () => {
    const db = dbIn();
    db.upsertSong(song());
    db.setVolumes('s1', -4, 3);
    db.setPinned('s1', 99);
    db.upsertSong(song({ title: 'New', files_sig: 'sig2', added_at: 5000, complete: 0 }));
    expect(db.songs()).toEqual([
      expect.objectContaining({ title: 'New', files_sig: 'sig2', complete: 0, vocal_db: -4, accomp_db: 3, pinned_at: 99, added_at: 1000 }),
    ]);
    expect(() => db.setVolumes('s1', Number.NaN, 0)).toThrow(/refused/);
    db.setPinned('s1', null);
    expect(db.songs()[0]?.pinned_at).toBeNull();
  });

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
    db.saveDryFile(dry({ user_id: 'u2', model_id: 'm2', source: 'record', added_at: 1, name: 'b', duration: 12.5, selected: 1, result: '{"ok":true}' }));
    expect(db.dryFile('d1')).toEqual({ ...dry(), name: 'b', duration: 12.5, selected: 1, result: '{"ok":true}' });
    expect(db.dryFiles('u2')).toEqual([]);
    db.deleteDryFile('d1');
    expect(db.dryFile('d1')).toBeNull();
  });
});
