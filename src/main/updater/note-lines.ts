/** Release notes as a feed gives them: one text, or one note per version. */
export type ReleaseNotes = string | ReadonlyArray<{ version: string; note: string | null }> | null | undefined;

const LINE_BREAK_TAGS = /<\/(?:p|li|div)\s*>|<br\s*\/?>/gi;
const ANY_TAG = /<[^>]*>/g;
const LIST_MARK = /^(?:[-*+]|\d+\.)\s+/;

/** Release notes to plain lines: tags gone, list marks and headings dropped. */
export function noteLines(notes: ReleaseNotes, version: string): string[] {
  let text: string | null | undefined;
  if (Array.isArray(notes)) {
    const list = notes as ReadonlyArray<{ version: string; note: string | null }>;
    text = (list.find((n) => n.version === version) ?? list[0])?.note;
  } else text = notes as string | null | undefined;
  if (typeof text !== 'string') return [];
  return text
    .replace(LINE_BREAK_TAGS, '\n')
    .replace(ANY_TAG, '')
    .split(/\r?\n/)
    .map((line) => line.trim().replace(LIST_MARK, '').trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
