import path from 'node:path';

/** Words that say which part of a song a file holds; they are no part of its title or artist. */
export const PART_WORDS = [
  '伴奏', '纯伴奏', '人声', '干声', '原唱', '主唱', '消音',
  'instrumental', 'inst', 'vocal', 'vocals', 'accompaniment', 'karaoke', 'offvocal', 'off vocal',
] as const;

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Longest first, so that where several words fit at one place the longest is removed.
const WORDS = [...PART_WORDS].sort((a, b) => b.length - a.length).map(escape).join('|');
const PART_WORD = new RegExp(`(?:[(（[【]\\s*)?(?:${WORDS})(?:\\s*[)）\\]】])?`, 'giu');
const SPACED_HYPHEN = /^(.*?)\s+-\s+(.*)$/su;

function clean(text: string): string {
  return text.replace(PART_WORD, ' ').replace(/\s+/gu, ' ').trim();
}

function split(stem: string): [string, string] | null {
  const spaced = SPACED_HYPHEN.exec(stem);
  if (spaced) return [spaced[1] ?? '', spaced[2] ?? ''];
  const at = stem.indexOf('-');
  return at < 0 ? null : [stem.slice(0, at), stem.slice(at + 1)];
}

/** A title and an artist read from a file's name, as "Artist - Title (伴奏).mp3" is usually written. */
export function nameFromFile(file: string): { title: string; artist: string } {
  const stem = path.parse(file).name.replaceAll('_', ' ');
  const parts = split(stem);
  if (parts) {
    const artist = clean(parts[0]);
    const title = clean(parts[1]);
    if (artist && title) return { title, artist };
  }
  return { title: clean(stem) || stem.trim(), artist: '' };
}
