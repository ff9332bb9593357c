/*
 * Holds the SQL for the four tables and the step that brings a database file up to that layout.
 * The tables are created first and the late columns checked second, because the check reads each
 * table's column list and so needs the table to exist. Running it again on a current database
 * changes nothing.
 */
import type Database from 'better-sqlite3';

// No schema version: tables are made when missing, late columns added in place.
export const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS songs (
  id TEXT PRIMARY KEY,
  dir TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  duration REAL NOT NULL DEFAULT 0,
  key_tonic TEXT,
  key_mode TEXT,
  transpose INTEGER NOT NULL DEFAULT 0,
  vocal_db REAL NOT NULL DEFAULT 0,
  accomp_db REAL NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  complete INTEGER NOT NULL DEFAULT 0,
  files_sig TEXT NOT NULL DEFAULT '',
  pinned_at INTEGER
);
CREATE TABLE IF NOT EXISTS make_records (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  song_id TEXT,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  model_id TEXT NOT NULL,
  model_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  stage TEXT NOT NULL,
  error TEXT,
  seen INTEGER NOT NULL DEFAULT 0,
  job TEXT NOT NULL DEFAULT '{}',
  low_quality INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dry_files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  model_id TEXT NOT NULL,
  source TEXT NOT NULL,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  category TEXT,
  added_at INTEGER NOT NULL,
  duration REAL,
  result TEXT,
  reference TEXT,
  selected INTEGER
);
`;

/** Columns added after the first release, with the definition that lets old rows stay valid. */
const LATE_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 'songs', column: 'pinned_at', definition: 'pinned_at INTEGER' },
  { table: 'make_records', column: 'user_id', definition: 'user_id TEXT' },
  { table: 'make_records', column: 'low_quality', definition: 'low_quality INTEGER NOT NULL DEFAULT 0' },
];

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, even when it lacks a newer column,
 * so the loop handles those. Each column is checked separately, so a run that stopped halfway is
 * finished by the next one.
 */
export function migrate(db: Database.Database): void {
  db.exec(CREATE_TABLES);
  for (const { table, column, definition } of LATE_COLUMNS) {
    const cols = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
    // SQLite refuses to add a column twice, hence the check. A table just created above already
    // has the column and is skipped. A NOT NULL column needs a default here: old make_records rows
    // then read low_quality as 0.
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
  }
}
