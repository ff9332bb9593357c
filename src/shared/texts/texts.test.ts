// Each refusal and error sentence is written once, in its area's texts module: a copy elsewhere drifts.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as account from './account.ts';
import * as dry from './dry.ts';
import * as live from './live.ts';
import * as making from './making.ts';
import * as training from './training.ts';
import * as update from './update.ts';

const MODULES = { account, dry, live, making, training, update };
const ROOT = path.resolve(import.meta.dirname, '../../..');
/** Where a copy of a sentence would live: the core and every page, the preview included. */
const SOURCE_FOLDERS = ['src/main', 'src/renderer'];
/** Words and short labels may stand in more than one place; a sentence may not. */
const MIN_SENTENCE_CHARS = 6;

function sentencesOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(sentencesOf);
  return [];
}

function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(folder, f));
}

/** The string literals of a source file that hold no interpolation. */
function literalsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`/g)) found.push(m[1] ?? m[2] ?? m[3] ?? '');
  return found;
}

describe('texts modules', () => {
  const sentences = [...new Set(Object.values(MODULES).flatMap((mod) => Object.values(mod).flatMap(sentencesOf)))].filter(
    (s) => [...s].length >= MIN_SENTENCE_CHARS,
  );
  const literals = (file: string): string[] => literalsOf(fs.readFileSync(path.join(ROOT, file), 'utf8'));

  it('write each sentence once', () => {
    const own = sourceFiles('src/shared/texts').flatMap(literals);
    expect(sentences.filter((s) => own.filter((l) => l === s).length > 1)).toEqual([]);
  });

  it('are the only place the core and the pages write them', () => {
    const copies = SOURCE_FOLDERS.flatMap(sourceFiles).flatMap((file) => {
      const written = new Set(literals(file));
      return sentences.filter((s) => written.has(s)).map((s) => `${file}: ${s}`);
    });
    expect(copies).toEqual([]);
  });
});
