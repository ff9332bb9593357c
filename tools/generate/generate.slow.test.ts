/*
 * Runs the real generator once into a temporary repository root, then checks the results as the
 * application's own readers and ffprobe see them. The tests share that root through `opts` and
 * `paths`, and the later ones run `generateAll` again on the same folders to see which outputs it
 * remakes. Order matters: the last test damages outputs and moves `opts` to a new version and code
 * stamp, while the bundle test expects the first version on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe } from '../../test/helpers/ffprobe.ts';
import { readSongDetail, readSongFolder } from '../../src/main/library/song-folder.ts';
import type { Paths } from '../../src/main/paths/paths.ts';
import { DEBUG_SONG_ID } from '../../src/shared/types.ts';
import { devPaths, generateAll, type GenerateOptions } from './generate.ts';
import { placeholderModule } from './plugin-bundle.ts';
import { isCompleteSong, REQUIRED_FILES, type SongMetaJson } from './song-folder.ts';

const quiet = { info() {}, warn() {}, error() {} };

// One generation serves the whole file: making the debug song takes a second or two.
let root: string;
/**
 * Reassigned by the last test, each step building on the stamps the previous run left.
 */
let opts: GenerateOptions;
let paths: Paths;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-gen-'));
  opts = { repoRoot: root, version: '1.2.3', codeStamp: 'code-1' };
  paths = devPaths(root);
  // In an empty root no stamp exists, so both outputs are made, named in the order the generator
  // goes through them.
  expect(await generateAll(opts)).toEqual(['debug-song', 'plugin-bundle']);
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every file under build/ with what would show a rewrite. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(path.join(root, 'build'), { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const full = path.join(e.parentPath, e.name);
    const st = fs.statSync(full);
    // A remake renames a new folder into place, so even byte-identical files would show another
    // inode or modification time. The stamp files lie under build/ too, so rewriting one also
    // counts as a change.
    out[path.relative(root, full)] = `${st.ino}:${st.mtimeMs}:${st.size}`;
  }
  return out;
}

describe('debug song', () => {
  it('is a complete song folder where the application looks for it', async () => {
    const dir = paths.debugSongDir();
    const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as SongMetaJson;
    expect(Object.keys(meta.files)).toEqual(expect.arrayContaining([...REQUIRED_FILES]));
    expect(await isCompleteSong(dir)).toBe(true);
    // No temporary file of the atomic writes is left behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['accomp.flac', 'lyrics.json', 'meta.json', 'vocal.flac']);
    expect(await readSongFolder(dir, DEBUG_SONG_ID, '调试歌')).toMatchObject({ durationSeconds: 30, complete: true });
  });

  it('has stems of real FLAC as long as the song', () => {
    for (const stem of ['vocal.flac', 'accomp.flac']) {
      const probe = ffprobe(path.join(paths.debugSongDir(), stem));
      expect(probe.streams).toEqual([expect.objectContaining({ codec_name: 'flac', sample_rate: '44100', channels: 2 })]);
      // Within 0.0005 s, about 22 samples at 44100 Hz. Twelve bars of 2.5 s make the 30.
      expect(Number(probe.format.duration)).toBeCloseTo(30, 3);
    }
  });

  it('has word-timed lyrics in order around a countdown interlude, as the pages read them', async () => {
    const d = await readSongDetail(paths.debugSongDir(), DEBUG_SONG_ID, '', 0, quiet);
    expect(d.lines.length).toBeGreaterThanOrEqual(2);
    // Carried across lines as well as words, so a line may not begin before the previous one has
    // ended. Equal times pass, because neighbouring words share a boundary.
    let last = 0;
    for (const line of d.lines) {
      expect(line.words.map((w) => w.text).join('')).toBe(line.text);
      expect(line.words[0]?.start).toBe(line.start);
      expect(line.words.at(-1)?.end).toBe(line.end);
      for (const w of line.words) {
        expect(w.start).toBeGreaterThanOrEqual(last);
        expect(w.end).toBeGreaterThan(w.start);
        last = w.end;
      }
    }
    expect(last).toBeLessThanOrEqual(d.duration);
    // Nobody sings during an interlude, and at least one is not the outro, so its countdown shows.
    for (const i of d.interludes) for (const l of d.lines) expect(l.end <= i.start || l.start >= i.end).toBe(true);
    // The verse ends at 11.875 s and the chorus starts at 17.5 s, a gap of 5.625 s. The outro ends
    // with the song, so the first condition rules it out.
    expect(d.interludes.some((i) => i.end < d.duration - 0.05 && i.end - i.start >= 3)).toBe(true);
  });
});

describe('plug-in bundle', () => {
  it('carries a module file of its own per version, the same on every run', () => {
    const bundle = paths.shippedPluginBundle();
    expect(fs.readFileSync(paths.pluginBinary(bundle))).toEqual(placeholderModule('1.2.3'));
    expect(placeholderModule('1.2.3')).not.toEqual(placeholderModule('1.2.4'));
    const info = JSON.parse(fs.readFileSync(path.join(bundle, 'Contents', 'Resources', 'moduleinfo.json'), 'utf8'));
    expect(info).toMatchObject({ name: 'Corvane', version: '1.2.3' });
    expect(ffprobe(path.join(bundle, 'Plugin.ico')).format.format_name).toBe('ico');
  });
});

describe('generation', () => {
  it('changes nothing when everything is up to date', async () => {
    const before = snapshot();
    // Matching fingerprints and manifests skip an output before its folder or stamp is touched.
    expect(await generateAll(opts)).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it('remakes what was damaged or made by other code, and only that', async () => {
    // The manifest no longer equals the stamped one, so the whole song folder is remade, not just
    // this stem.
    fs.rmSync(path.join(paths.debugSongDir(), 'vocal.flac'));
    expect(await generateAll(opts)).toEqual(['debug-song']);
    expect(await isCompleteSong(paths.debugSongDir())).toBe(true);

    // An added file also changes the manifest; it disappears because the folder is replaced as a
    // whole.
    fs.writeFileSync(path.join(paths.shippedPluginBundle(), 'stray.txt'), 'x');
    expect(await generateAll(opts)).toEqual(['plugin-bundle']);
    expect(fs.existsSync(path.join(paths.shippedPluginBundle(), 'stray.txt'))).toBe(false);

    // The version is part of the bundle's fingerprint only, so the song stays as it is.
    opts = { ...opts, version: '1.2.4' };
    expect(await generateAll(opts)).toEqual(['plugin-bundle']);
    expect(fs.readFileSync(paths.pluginBinary(paths.shippedPluginBundle()))).toEqual(placeholderModule('1.2.4'));

    // The code stamp goes into both fingerprints.
    opts = { ...opts, codeStamp: 'code-2' };
    expect(await generateAll(opts)).toEqual(['debug-song', 'plugin-bundle']);
    // Nothing is left beside the outputs from swapping them in.
    expect(fs.readdirSync(path.dirname(paths.shippedPluginBundle()))).toEqual(['Corvane.vst3']);
    // `generate` holds the stamps. Folders left over from remaking the song would be listed here,
    // as they are made beside it.
    expect(fs.readdirSync(path.join(root, 'build')).sort()).toEqual(['VST3', 'debug-song', 'generate']);
  }, 60_000);
});
