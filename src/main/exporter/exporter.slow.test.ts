/*
 * Runs the exporter against real folders, with a scripted save dialog and, as the tool, either the
 * built audio binary or a shell script that never reports its end. Each case builds a world with
 * its own settings database and output folder, exports song s1, then checks the answer, what the
 * dialog was asked, the files left behind and the saved settings. The song folder is written once
 * before the cases and shared by them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ffprobe } from '../../../test/helpers/ffprobe.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { writeSongFolder } from '../../../test/fixtures/song-folder.ts';
import type { ExportChoice } from '../../shared/export-format.ts';
import type { Song } from '../../shared/song.ts';
import { MUTE_DB } from '../../shared/types.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { Dialogs } from '../platform/index.ts';
import { EXPORT_FAILED } from '../../shared/texts/live.ts';
import { Exporter } from './exporter.ts';

/**
 * Resolved from this file's directory, so the working directory does not matter. The binary must
 * be built before the MP3 and FLAC cases can pass.
 */
const AUDIO_TOOL = path.resolve(import.meta.dirname, '../../../build/bin/corvane-audio');

/**
 * Filled by beforeAll, so world must be called inside a case; called while the cases are still
 * being declared, it would copy the unset value into its song.
 */
let songDir = '';
beforeAll(async () => {
  songDir = (await writeSongFolder(path.join(tmpDir('corvane-export-song-'), 's1'), { title: '月亮/河?', artist: '小河', durationSeconds: 2, stems: 'flac' })).dir;
});

type SaveOptions = Parameters<Dialogs['save']>[0];

/** The save dialog stands in for the streamer: it answers a path (null: cancelled) and keeps what it was asked. */
function scriptedDialogs(answer: () => string | null): Dialogs & { asked: SaveOptions[] } {
  // The options are recorded before the answer is given, so a cancelled dialog counts as asked
  // too, and an empty list proves that no dialog was opened.
  const asked: SaveOptions[] = [];
  return {
    asked,
    open: () => Promise.resolve([]),
    messageBox: (o) => Promise.resolve(o.cancelId),
    save: (o) => {
      asked.push(o);
      return Promise.resolve(answer());
    },
  };
}

/** A data folder with its settings database, an output folder, and an exporter whose dialog picks `chosen` there. */
function world(chosen: string | null, opts: { exe?: string; song?: Partial<Song> | null } = {}) {
  const data = tmpDir('corvane-export-data-');
  const db = new Db(path.join(data, 'library.sqlite'));
  // Kept apart from the data folder, so files() lists what an export left and not the database.
  const out = tmpDir('corvane-export-out-');
  // A nested name such as no-such-folder/x.mp3 is joined but its folder is not created, which is
  // how a case gets an unwritable target.
  const target = chosen === null ? null : path.join(out, chosen);
  const dialogs = scriptedDialogs(() => target);
  const warnings: string[] = [];
  // Warnings and errors land in one list in call order; info lines are dropped, so a successful
  // export adds nothing from its success message.
  const log: Logger = { info: () => undefined, warn: (t) => warnings.push(t), error: (t) => warnings.push(t) };
  // The two gains differ, so swapped stems would show in the tool's arguments. Overrides are
  // spread last and win; spreading null or undefined adds nothing.
  const song: Song = { id: 's1', dir: songDir, title: '月亮/河?', artist: '小河', durationSeconds: 2, key: null, transposeSemitones: 0, vocalDb: 3, accompDb: MUTE_DB, addedAt: 0, complete: true, pinned: false, rev: 'r', ...opts.song };
  const desktop = path.join(data, 'Desktop');
  const exporter = new Exporter({
    settings: db.settings,
    dialogs,
    desktopDir: () => desktop,
    audioToolExe: opts.exe ?? AUDIO_TOOL,
    // Only an explicit null makes the song refused; leaving it out exports the default one.
    exportable: (id) => (opts.song === null || id !== 's1' ? { ok: false, reason: '这首歌已经删掉了' } : { ok: true, song }),
    log,
  });
  const files = (): string[] => fs.readdirSync(out).sort();
  return { db, dialogs, exporter, warnings, desktop, out, target: target ?? '', files };
}

/** A stand-in tool that keeps its arguments, one a line, writes nothing and exits 0 without the end line. */
function silentTool(dir: string): { exe: string; args: () => string[] } {
  const exe = path.join(dir, 'silent-tool');
  const argsFile = path.join(dir, 'args');
  // The script needs a POSIX shell and the executable mode to be spawned. Its single stdout line
  // reports progress at 1 of 2, so the render sees exit code 0 without the end line and must count
  // that as a failure.
  fs.writeFileSync(exe, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\necho '{"type":"progress","position":1,"duration":2}'\nexit 0\n`, { mode: 0o755 });
  // Read on demand, because the file exists only after the tool has run. Trimming the last newline
  // keeps the split from adding an empty argument.
  return { exe, args: () => fs.readFileSync(argsFile, 'utf8').trimEnd().split('\n') };
}

describe('Exporter', () => {
  it('renders the mix with the song gains, appends the extension, replaces an old file and remembers folder and choice', async () => {
    const w = world('mix');
    const chosen = w.target;
    // The dialog answers "mix" with no extension, so the older file sits at "mix.mp3", the name
    // the finished render is moved onto.
    fs.writeFileSync(`${chosen}.mp3`, 'an older export');
    const answer = await w.exporter.exportSong(null, 's1', { format: 'mp3', quality: 192 });

    expect(answer).toEqual({ ok: true, path: `${chosen}.mp3` });
    // No folder is saved yet, so the desktop is offered. In the title 月亮/河? the slash and the
    // question mark become spaces, and the trailing one is trimmed, giving 月亮 河.
    expect(w.dialogs.asked).toEqual([
      { title: '导出歌曲', defaultPath: path.join(w.desktop, '小河 - 月亮 河.mp3'), filters: [{ name: 'MP3 音频', extensions: ['mp3'] }], parentWindowId: undefined },
    ]);
    const probe = ffprobe(`${chosen}.mp3`);
    expect(probe.streams[0]?.codec_name).toBe('mp3');
    // The stems last 2 seconds; the lower bound leaves room for encoder differences while still
    // catching an empty or cut file.
    expect(Number(probe.format.duration)).toBeGreaterThan(1.5);
    expect(w.files()).toEqual(['mix.mp3']);
    expect(w.db.settings.get('exportDir')).toBe(w.out);
    expect(w.exporter.exportChoice()).toEqual({ format: 'mp3', quality: 192 });
  });

  it('offers the last folder next, keeps a chosen name that has the extension in another case, and renders FLAC', async () => {
    const w = world('Mix.FLAC');
    const chosen = w.target;
    w.db.settings.set('exportDir', w.out);
    const answer = await w.exporter.exportSong(null, 's1', { format: 'flac', quality: 24 });

    // The extension is compared in lower case, so Mix.FLAC already ends with .flac and does not
    // become Mix.FLAC.flac.
    expect(answer).toEqual({ ok: true, path: chosen });
    expect(w.dialogs.asked[0]?.defaultPath).toBe(path.join(w.out, '小河 - 月亮 河.flac'));
    expect(w.dialogs.asked[0]?.filters).toEqual([{ name: 'FLAC 音频', extensions: ['flac'] }]);
    expect(ffprobe(chosen).streams[0]?.codec_name).toBe('flac');
    expect(w.files()).toEqual(['Mix.FLAC']);
  });

  it('answers a refusal without a dialog, and a cancelled dialog with an empty reason and no setting changed', async () => {
    const gone = world('never.mp3', { song: null });
    expect(await gone.exporter.exportSong(null, 's1', { format: 'mp3', quality: 320 })).toEqual({ ok: false, reason: '这首歌已经删掉了' });
    expect(gone.dialogs.asked).toEqual([]);

    const w = world(null);
    w.db.settings.set('exportDir', w.out);
    expect(await w.exporter.exportSong(null, 's1', { format: 'wav', quality: 24 })).toEqual({ ok: false, reason: '' });
    expect(w.db.settings.get('exportDir')).toBe(w.out);
    // Both settings are written only after a path was chosen, so the choice stays unset here.
    expect(w.db.settings.get('exportChoice')).toBeNull();
  });

  it('hands the tool the folder, both gains and the format, and fails a render that exits 0 without its end line, leaving no file, but keeps the folder and choice', async () => {
    const tool = silentTool(tmpDir());
    const w = world('song.wav', { exe: tool.exe });
    const chosen = w.target;
    const choice: ExportChoice = { format: 'wav', quality: 24 };

    expect(await w.exporter.exportSong(null, 's1', choice)).toEqual({ ok: false, reason: EXPORT_FAILED });
    const args = tool.args();
    // Item 7 is the temporary path, random on each run, so it is compared with itself here and
    // checked on its own next.
    expect(args).toEqual(['preview', songDir, '--vocal-db', '3', '--accomp-db', String(MUTE_DB), '--out', args[7], '--format', 'wav24']);
    // Six random bytes give the 12 hex digits. If the path does not start with the target, the
    // expression is no longer a string and the match fails.
    expect(args[7]?.startsWith(chosen) && args[7].slice(chosen.length)).toMatch(/^\.[0-9a-f]{12}\.part$/);
    expect(w.files()).toEqual([]);
    expect(w.warnings.join('\n')).toContain(`export ${songDir} -> ${chosen}: exit 0: {"type":"progress"`);
    // Folder and choice are saved before the render starts, so its failure does not undo them.
    expect(w.db.settings.get('exportDir')).toBe(w.out);
    expect(w.exporter.exportChoice()).toEqual(choice);
  });

  it('fails when the temporary file cannot be made, and when the tool cannot start', async () => {
    const w = world(path.join('no-such-folder', 'x.mp3'));
    const missing = w.target;
    expect(await w.exporter.exportSong(null, 's1', { format: 'mp3', quality: 320 })).toEqual({ ok: false, reason: EXPORT_FAILED });
    // A missing folder is not a name clash, so the claim gives up at the first try; the one-item
    // list proves there were no retries.
    expect(w.warnings).toEqual([expect.stringContaining(`export -> ${missing}: cannot create temp file: `)]);

    const none = world('x.mp3', { exe: path.join(w.out, 'no-tool') });
    expect(await none.exporter.exportSong(null, 's1', { format: 'mp3', quality: 320 })).toEqual({ ok: false, reason: EXPORT_FAILED });
    // The temporary file is claimed before the tool is spawned, so an empty folder shows that it
    // was removed again.
    expect(none.files()).toEqual([]);
    expect(none.warnings.join('\n')).toContain('tool did not start');
  });
});
