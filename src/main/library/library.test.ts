/*
 * Runs Library on real song folders and a real database file in a temporary directory, then checks
 * the rows, the log lines and how often onChange was called. The usual path is to write folders
 * whose meta.json matches their files, spoil one thing, scan, and read the rows back. Time comes
 * from a virtual clock, so the debounce and the delete retries pass without real waiting. Tests
 * that count hashes or make folder operations fail build a second Library on the same database.
 * The last group calls the song-folder readers directly, without a database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { DELETE_RETRIES, Library, nodeFolderFs } from './library.ts';
import { readSongDetail, readSongFolder, toSong } from './song-folder.ts';

interface Files {
  [name: string]: string;
}

/** A song folder as the maker writes it: the files, then meta.json listing them. */
function writeSong(dir: string, meta: Record<string, unknown> = {}, files: Files = {}, listed?: Record<string, unknown>): string {
  fs.mkdirSync(dir, { recursive: true });
  // Given files are spread last, so they replace a default of the same name or add to the three.
  const all: Files = { 'vocal.flac': 'V'.repeat(50), 'accomp.flac': 'A'.repeat(70), 'lyrics.json': JSON.stringify({ lines: [] }), ...files };
  const list: Record<string, unknown> = {};
  for (const [name, body] of Object.entries(all)) {
    fs.writeFileSync(path.join(dir, name), body);
    list[name] = { bytes: Buffer.byteLength(body), sha256: crypto.createHash('sha256').update(body).digest('hex') };
  }
  // The file list comes after the given meta, so only the listed argument can make it disagree
  // with what is on disk.
  fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ title: 'T', durationSeconds: 100, ...meta, files: listed ?? list }));
  return dir;
}

/**
 * Each test gets its own folder, database and clock. Warnings and errors are kept with a W or E in
 * front, and the clock starts at 1,000,000, which is the addedAt that the tests expect. Rows and
 * the change count are handed out as functions because both move on after setup returns.
 */
function setup() {
  const root = tmpDir();
  const songsDir = path.join(root, 'songs');
  fs.mkdirSync(songsDir);
  const db = new Db(path.join(root, 'library.sqlite'));
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(`W ${t}`), error: (t) => lines.push(`E ${t}`) };
  let changes = 0;
  const clock = new VirtualClock(1_000_000);
  const lib = new Library({ db, songsDir, clock, log, onChange: () => changes++ });
  return { root, songsDir, db, lib, lines, clock, songs: () => db.songs().map(toSong), changes: () => changes };
}

describe('Library scan', () => {
  it('tells complete songs from incomplete ones', async () => {
    const t = setup();
    writeSong(path.join(t.songsDir, 'ok'), { songId: 'ok', key: { tonic: 'D', mode: 'minor' }, transposeSemitones: -2 });
    writeSong(path.join(t.songsDir, 'upper'), { songId: 'upper' });
    const upperMeta = JSON.parse(fs.readFileSync(path.join(t.songsDir, 'upper', 'meta.json'), 'utf8'));
    // The same digests in upper case must still match, so this song stays complete.
    for (const e of Object.values(upperMeta.files) as Array<{ sha256: string }>) e.sha256 = e.sha256.toUpperCase();
    fs.writeFileSync(path.join(t.songsDir, 'upper', 'meta.json'), JSON.stringify(upperMeta));
    writeSong(path.join(t.songsDir, 'wrong-size'), { songId: 'wrong-size' });
    // One byte more than listed: 51 on disk against 50 in meta.json.
    fs.appendFileSync(path.join(t.songsDir, 'wrong-size', 'vocal.flac'), 'x');
    writeSong(path.join(t.songsDir, 'no-lyrics'), { songId: 'no-lyrics' }, {}, { 'vocal.flac': {}, 'accomp.flac': {} });
    // The name leads out of the songs folder to a file that does exist with the listed size and
    // hash, so only the name itself can make the song incomplete.
    writeSong(path.join(t.songsDir, 'hostile'), { songId: 'hostile' }, { '../../outside.txt': 'x' });
    const entryless = writeSong(path.join(t.songsDir, 'entryless'), { songId: 'entryless' });
    const entrylessMeta = JSON.parse(fs.readFileSync(path.join(entryless, 'meta.json'), 'utf8'));
    // A bare string where an entry with size and hash belongs.
    entrylessMeta.files['lyrics.json'] = 'lyrics.json';
    fs.writeFileSync(path.join(entryless, 'meta.json'), JSON.stringify(entrylessMeta));
    fs.mkdirSync(path.join(t.songsDir, 'not-a-song'));
    await t.lib.scan();
    const byId = Object.fromEntries(t.songs().map((s) => [s.id, s]));
    // Faulty songs still get a row, marked incomplete; only the folder without meta.json gets
    // none.
    expect(Object.keys(byId).sort()).toEqual(['entryless', 'hostile', 'no-lyrics', 'ok', 'upper', 'wrong-size']);
    expect(byId.entryless?.complete).toBe(false);
    expect(byId.ok).toMatchObject({ complete: true, key: { tonic: 'D', mode: 'minor' }, transposeSemitones: -2, durationSeconds: 100, addedAt: 1_000_000 });
    expect(byId.upper?.complete).toBe(true);
    expect(byId['wrong-size']?.complete).toBe(false);
    expect(byId['no-lyrics']?.complete).toBe(false);
    expect(byId.hostile?.complete).toBe(false);
    // Six rows were written, but onChange comes once, at the end of the pass.
    expect(t.changes()).toBe(1);
  });

  it('hashes again only when a signature changed, and a touched stem gives a new rev', async () => {
    const t = setup();
    const dir = writeSong(path.join(t.songsDir, 's'), { songId: 's' });
    let hashes = 0;
    const counting = new Library({
      db: t.db,
      songsDir: t.songsDir,
      clock: t.clock,
      log: { info() {}, warn() {}, error() {} },
      onChange() {},
      hash: async (f) => {
        hashes++;
        return crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex');
      },
    });
    await counting.scan();
    expect(hashes).toBe(3);
    await counting.scan();
    // The stored signature still matches, so the folder is passed over before any of its three
    // files is hashed again.
    expect(hashes).toBe(3);
    const rev = t.songs()[0]?.rev;
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(dir, 'vocal.flac'), 'changed!');
    // The size alone drops from 50 to 8 bytes; a time five seconds ahead makes the modification
    // time differ as well, however coarse the file system keeps it.
    fs.utimesSync(path.join(dir, 'vocal.flac'), later, later);
    await counting.scan();
    expect(t.songs()[0]).toMatchObject({ complete: false });
    expect(t.songs()[0]?.rev).not.toBe(rev);
  });

  it("keeps id, gains, pin and added time when a folder is renamed or its songId changes", async () => {
    const t = setup();
    writeSong(path.join(t.songsDir, 'old-name'), { songId: 'S1' });
    await t.lib.scan();
    t.db.setVolumes('S1', -5, 4);
    t.db.setPinned('S1', 42);
    // A row added anew would now get 1,060,000, so the addedAt of 1,000,000 below shows that the
    // old row was taken over.
    t.clock.advance(60_000);
    fs.renameSync(path.join(t.songsDir, 'old-name'), path.join(t.songsDir, 'new-name'));
    await t.lib.scan();
    expect(t.lines).toContain(`song updated: ${path.join(t.songsDir, 'new-name')} (complete)`);
    expect(t.songs()).toEqual([
      expect.objectContaining({ id: 'S1', dir: path.join(t.songsDir, 'new-name'), vocalDb: -5, accompDb: 4, pinned: true, addedAt: 1_000_000 }),
    ]);
    // The folder already has a row, and that row's id wins over the songId in meta.json: the title
    // follows, S1 stays.
    writeSong(path.join(t.songsDir, 'new-name'), { songId: 'S2', title: 'Renamed' });
    await t.lib.scan();
    expect(t.songs().map((s) => [s.id, s.title])).toEqual([['S1', 'Renamed']]);
  });

  it("skips a folder with the debug song's id, and a copy of a song's folder, with a warning", async () => {
    const t = setup();
    const first = writeSong(path.join(t.songsDir, 'b-first'), { songId: 'S' });
    const debug = writeSong(path.join(t.songsDir, 'dbg'), { songId: '__debug__' });
    await t.lib.scan();
    // The copy's name sorts before the original's, so it must be the existing row, not the order
    // of the folders, that decides who keeps the id.
    const copy = path.join(t.songsDir, 'a-copy');
    fs.cpSync(first, copy, { recursive: true });
    const changes = t.changes();
    await t.lib.scan();
    await t.lib.scan();
    expect(t.songs()).toEqual([expect.objectContaining({ id: 'S', dir: first })]);
    expect(t.changes()).toBe(changes);
    const warned = t.lines.filter((l) => l.startsWith('W song folder skipped'));
    expect(warned.filter((l) => l.includes(debug)).length).toBeGreaterThan(0);
    // A skipped folder stores no signature, so both scans judge the copy again and each warns
    // once.
    expect(warned.filter((l) => l.includes(copy))).toHaveLength(2);
  });

  it('knows its row when the stored folder is written in another form', async () => {
    const t = setup();
    const dir = writeSong(path.join(t.songsDir, 'x'), { songId: 'x' });
    await t.lib.scan();
    const row = t.db.songs()[0];
    if (!row) throw new Error('no row');
    // Upper case and a trailing separator must give the same folder key. Otherwise the scan would
    // take the folder for a renamed one, write the row again and call onChange.
    t.db.upsertSong({ ...row, dir: `${dir.toUpperCase()}${path.sep}` });
    t.clock.advance(60_000);
    const before = t.changes();
    await t.lib.scan();
    expect(t.changes()).toBe(before);
    expect(t.songs()).toEqual([expect.objectContaining({ id: 'x', addedAt: 1_000_000 })]);
  });

  it('skips a folder it cannot read and leaves its row; a folder without meta.json goes', async () => {
    const t = setup();
    const known = writeSong(path.join(t.songsDir, 'known'), { songId: 'known' });
    const gone = writeSong(path.join(t.songsDir, 'gone'), { songId: 'gone' });
    await t.lib.scan();
    // A meta.json that does not parse still counts as a folder seen, which keeps its row; one that
    // is absent means no song, so that row is deleted.
    fs.writeFileSync(path.join(known, 'meta.json'), '{ broken');
    fs.rmSync(path.join(gone, 'meta.json'));
    // A file of the right size listed without its hash.
    const fresh = writeSong(path.join(t.songsDir, 'fresh'), { songId: 'fresh' });
    const meta = JSON.parse(fs.readFileSync(path.join(fresh, 'meta.json'), 'utf8'));
    delete meta.files['accomp.flac'].sha256;
    fs.writeFileSync(path.join(fresh, 'meta.json'), JSON.stringify(meta));
    await t.lib.scan();
    expect(t.songs().map((s) => s.id)).toEqual(['known']);
    expect(t.lines).toEqual(expect.arrayContaining([`W song folder skipped: ${known}`, `W song folder skipped: ${fresh}`, `song removed: ${gone}`]));
  });

  it('judges files one after the other even though it hashes ahead', async () => {
    const t = setup();
    // The first listed file is corrupt, a later one lacks its hash: the corrupt one decides, so incomplete.
    const dir = writeSong(path.join(t.songsDir, 'x'), { songId: 'x' });
    const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
    // Still the 70 bytes listed, so only the hash gives the change away.
    fs.writeFileSync(path.join(dir, 'accomp.flac'), 'B'.repeat(70));
    delete meta.files['vocal.flac'].sha256;
    fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify(meta));
    await t.lib.scan();
    // Had the missing hash decided, the folder would have been skipped and there would be no row
    // at all.
    expect(t.songs()).toEqual([expect.objectContaining({ id: 'x', complete: false })]);
  });

  it('folds scans asked for during a pass into one shared follow-up', async () => {
    const t = setup();
    writeSong(path.join(t.songsDir, 'a'), { songId: 'a' });
    let passes = 0;
    // A pass reads the rows exactly once, so calls of this method count passes. The songs helper
    // would count too and is not used here.
    const orig = t.db.songs.bind(t.db);
    t.db.songs = () => {
      passes++;
      return orig();
    };
    const first = t.lib.scan();
    // The first scan is already under way when these are asked, so all three get the very same
    // promise: four calls, two passes.
    const [b, c, d] = [t.lib.scan(), t.lib.scan(), t.lib.scan()];
    expect(b).toBe(c);
    expect(c).toBe(d);
    await Promise.all([first, b, c, d]);
    expect(passes).toBe(2);
  });

  it('rescans once, a second after the last change the watch reports', async () => {
    const t = setup();
    let scans = 0;
    // The debounce timer calls scan on the instance, so replacing it here counts the scans without
    // running one.
    t.lib.scan = async () => void scans++;
    t.lib.scanSoon();
    t.clock.advance(900);
    t.lib.scanSoon();
    // The second request at 900 cancels the one due at 1,000 and sets a new one for 1,900: nothing
    // at 1,899, one scan at 1,900.
    t.clock.advance(999);
    expect(scans).toBe(0);
    t.clock.advance(1);
    expect(scans).toBe(1);
    t.lib.stop();
    t.lib.scanSoon();
    t.clock.advance(5_000);
    expect(scans).toBe(1);
  });

  it('deletes a song folder and then its row', async () => {
    const t = setup();
    const dir = writeSong(path.join(t.songsDir, 'x'), { songId: 'x' });
    await t.lib.scan();
    await t.lib.delete('x');
    // An unknown id is no error: the call returns without touching anything.
    await t.lib.delete('unknown');
    expect(fs.readdirSync(t.songsDir)).toEqual([]);
    expect(t.songs()).toEqual([]);
    expect(t.lines).toContain(`song deleted: ${dir}`);
  });

  it('keeps a song whole when its folder cannot be moved aside after three retries, and throws', async () => {
    const t = setup();
    const held = Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    let renames = 0;
    const lib = new Library({
      db: t.db, songsDir: t.songsDir, clock: t.clock, log: { info() {}, warn() {}, error() {} }, onChange() {},
      // As on Windows while the plug-in holds a stem: the rename fails and nothing is removed.
      folderFs: { ...nodeFolderFs, rename: () => (renames++, Promise.reject(held)) },
    });
    const dir = writeSong(path.join(t.songsDir, 'x'), { songId: 'x' });
    await lib.scan();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. Three waits of 200 ms make 600, well within the 1,000 advanced.
    const deleting = expect(lib.delete('x')).rejects.toThrow(/EBUSY/);
    await t.clock.advanceAsync(1_000);
    await deleting;
    expect(renames).toBe(1 + DELETE_RETRIES);
    await lib.scan();
    expect(fs.readdirSync(dir).sort()).toEqual(['accomp.flac', 'lyrics.json', 'meta.json', 'vocal.flac']);
    expect(t.songs()).toEqual([expect.objectContaining({ id: 'x', complete: true })]);
  });

  it('deletes a song whose removal stops half-way; the scan ignores what is left, the next start removes it', async () => {
    const t = setup();
    let removals = 0;
    const lib = new Library({
      db: t.db, songsDir: t.songsDir, clock: t.clock, log: { info() {}, warn() {}, error() {} }, onChange() {},
      folderFs: {
        ...nodeFolderFs,
        // The first removal takes away one file and then fails; later ones do the real work.
        rm: async (target) => {
          if (removals++ > 0) return nodeFolderFs.rm(target);
          fs.rmSync(path.join(target, 'lyrics.json'));
          throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
        },
      },
    });
    writeSong(path.join(t.songsDir, 'x'), { songId: 'x' });
    await lib.scan();
    // Does not throw: the folder was already renamed out of the library, so the row goes even
    // though files remain.
    await lib.delete('x');
    expect(t.songs()).toEqual([]);
    await lib.scan();
    expect(t.songs()).toEqual([]);
    expect(fs.readdirSync(t.songsDir)).toHaveLength(1);
    // This Library has not scanned yet, and leftovers are removed before an instance's first pass,
    // so it plays the part of the next start. The other one had used up its turn before the
    // delete.
    await t.lib.scan();
    expect(fs.readdirSync(t.songsDir)).toEqual([]);
    expect(t.songs()).toEqual([]);
  });
});

describe('song details', () => {
  it('reads lines, source and sorted interludes, with meta.json alone when lyrics are missing', async () => {
    const root = tmpDir();
    // The interludes are out of order and one ends before it starts (50 to 40), so two come back,
    // sorted. The line whose start is not a number is dropped, and the one without words gets an
    // empty list.
    const dir = writeSong(path.join(root, 's'), {
      durationSeconds: 180,
      interludes: [{ start: 90, end: 100 }, { start: 10, end: 20 }, { start: 50, end: 40 }],
    }, {
      'lyrics.json': JSON.stringify({
        source: 'ai',
        lines: [{ start: 1, end: 2, text: '你好', words: [{ start: 1, end: 1.5, text: '你' }] }, { start: 'x', text: 'bad' }, { start: 3, end: 4, text: '世界' }],
      }),
    });
    const log: Logger = { info() {}, warn() {}, error() {} };
    const detail = await readSongDetail(dir, 's', 'r', 0, log);
    expect(detail).toEqual({
      id: 's',
      rev: 'r',
      source: 'ai',
      duration: 180,
      interludes: [{ start: 10, end: 20 }, { start: 90, end: 100 }],
      lines: [
        { start: 1, end: 2, text: '你好', words: [{ start: 1, end: 1.5, text: '你' }] },
        { start: 3, end: 4, text: '世界', words: [] },
      ],
    });
    fs.rmSync(path.join(dir, 'lyrics.json'));
    // Without lyrics the source falls back to platform, while the duration still comes from
    // meta.json.
    expect(await readSongDetail(dir, 's', 'r', 0, log)).toMatchObject({ lines: [], source: 'platform', duration: 180 });
  });

  it('reads a folder outside the library only with meta.json and both stems', async () => {
    const dir = writeSong(path.join(tmpDir(), 'debug'), { durationSeconds: 30 });
    // The title passed in wins over the T that meta.json holds.
    expect(await readSongFolder(dir, '__debug__', '调试歌')).toMatchObject({ id: '__debug__', title: '调试歌', complete: true, durationSeconds: 30 });
    fs.rmSync(path.join(dir, 'accomp.flac'));
    // A missing stem gives null here, not a song marked incomplete as in a library scan.
    expect(await readSongFolder(dir, '__debug__', '调试歌')).toBeNull();
  });
});
