/*
 * Checks the resource files committed with the project, reading them through the same path helper
 * the generator tool exports. Beyond being present and not empty, the release notes must fit the
 * version in package.json and a strict line format, and the icons are probed with ffprobe for
 * format and pixel sizes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { devPaths } from '../tools/generate/generate.ts';
import { ffprobe } from './helpers/ffprobe.ts';

const root = path.resolve(import.meta.dirname, '..');
const paths = devPaths(root);

describe('committed resources', () => {
  it.each([
    ['live starter project', paths.starterProjectTemplate()],
    ['dry-vocal starter project', paths.dryProjectTemplate()],
    ['release notes', paths.releaseNotesFile()],
    ['window and tray icon', path.join(paths.resourcePath(), 'icon.ico')],
    ['notification icon', path.join(paths.resourcePath(), 'icon.png')],
  ])('the %s lies where the application looks for it', (_what, file) => {
    // statSync throws for a missing file, so this line fails for an absent file as well as an
    // empty one.
    expect(fs.statSync(file).size).toBeGreaterThan(0);
  });

  it('two different starter projects, so the dry-vocal one is not the live one', () => {
    expect(fs.readFileSync(paths.dryProjectTemplate())).not.toEqual(fs.readFileSync(paths.starterProjectTemplate()));
  });

  it('release notes of the running version, only headings and list lines, no byte-order mark', () => {
    const text = fs.readFileSync(paths.releaseNotesFile(), 'utf8');
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
    // A mark before the heading would turn the heading into a note line.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    // Both line endings are accepted and blank lines dropped, so lines[0] is the first line with
    // text.
    const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
    expect(lines[0]).toBe(`# Tessaly ${version}`);
    // "- text" passes; "-text" and a dash followed by two spaces do not.
    for (const line of lines.slice(1)) expect(line).toMatch(/^(#|- \S)/);
    // The loop above passes when nothing follows the title, so at least one note is required here.
    expect(lines.filter((l) => l.startsWith('- ')).length).toBeGreaterThan(0);
  });

  it('icons the image readers take: a 256 px PNG, and an ICO from 16 to 256 px', () => {
    expect(ffprobe(path.join(paths.resourcePath(), 'icon.png')).streams).toEqual([
      expect.objectContaining({ codec_name: 'png', width: 256, height: 256 }),
    ]);
    const ico = ffprobe(path.join(paths.resourcePath(), 'icon.ico'));
    expect(ico.format.format_name).toBe('ico');
    // ffprobe lists each picture in the ICO as a stream; the order counts as well as the sizes.
    expect(ico.streams.map((s) => s.width)).toEqual([16, 24, 32, 48, 256]);
  });
});
