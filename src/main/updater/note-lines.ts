/** Release notes as a feed gives them: one text, or one note per version. */
export type ReleaseNotes = string | ReadonlyArray<{ version: string; note: string | null }> | null | undefined;

/**
 * Removes the contents along with the tags, which ANY_TAG alone would leave as text. Without a
 * closing tag the match runs to the end of the whole text.
 */
const HIDDEN_ELEMENTS = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const LINE_BREAK_TAGS = /<\/(?:p|li|div)\s*>|<br\s*\/?>/gi;
const ANY_TAG = /<[^>]*>/g;
const LIST_MARK = /^(?:[-*+]|\d+\.)\s+/;
const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;
const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const MAX_CODE_POINT = 0x10ffff;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED_ENTITIES[name] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex as string, 16);
    // String.fromCodePoint throws above 0x10ffff, which seven decimal digits can reach. Zero, lone
    // surrogates and too large numbers become U+FFFD instead.
    return code > 0 && code <= MAX_CODE_POINT && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

/** Release notes to plain lines: tags and script or style contents gone, entities decoded, list marks and headings dropped. */
export function noteLines(notes: ReleaseNotes, version: string): string[] {
  let text: string | null | undefined;
  if (Array.isArray(notes)) {
    const list = notes as ReadonlyArray<{ version: string; note: string | null }>;
    text = (list.find((n) => n.version === version) ?? list[0])?.note;
  } else text = notes as string | null | undefined;
  if (typeof text !== 'string') return [];
  // The order matters: break tags must become newlines before the other tags go, and entities are
  // decoded last, so "&lt;b&gt;" ends as the visible text "<b>" and is not stripped as a tag.
  return decodeEntities(text.replace(HIDDEN_ELEMENTS, '').replace(LINE_BREAK_TAGS, '\n').replace(ANY_TAG, ''))
    .split(/\r?\n/)
    .map((line) => line.trim().replace(LIST_MARK, '').trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
