// The few Markdown forms of the recording guide, turned into blocks the dialog draws as React elements.

export type Span = { kind: 'text' | 'bold' | 'code'; text: string };
export interface ListItem {
  text: Span[];
  /**
   * One level of nesting: each sub-item is a run of spans and can't hold a list of its own.
   */
  sub: Span[][];
}
export type Block =
  | { kind: 'h2' | 'h3' | 'p'; text: Span[] }
  | { kind: 'table'; head: Span[][]; rows: Span[][][] }
  | { kind: 'list'; ordered: boolean; items: ListItem[] };

/**
 * Forms don't nest: backticks inside bold text stay as literal characters.
 */
const SPAN = /\*\*([^*]+)\*\*|`([^`]+)`/g;

/**
 * For "a **b** c" the match starts at 2 and ends at 7, giving text "a ", bold "b" and text " c".
 * An empty string gives no spans.
 */
export function inline(text: string): Span[] {
  const out: Span[] = [];
  let last = 0;
  for (const m of text.matchAll(SPAN)) {
    if (m.index > last) out.push({ kind: 'text', text: text.slice(last, m.index) });
    out.push(m[1] !== undefined ? { kind: 'bold', text: m[1] } : { kind: 'code', text: m[2]! });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

export function cells(line: string): string[] {
  let t = line.trim();
  // The outer pipes go first, or "| a | b |" would split with an empty cell at each end.
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

/**
 * Matches the dashed line under a table's head, and also a row whose cells are all blank; `render`
 * drops both.
 */
const SEPARATOR = /^\|[\s|:-]*\|$/;
/**
 * The checkbox form must come before "- ", or "[ ] " would stay in the item's text.
 */
const ITEM = /^(- \[ \] |- |\d+\. )/;
const SUB = /^\s{2,}- /;

/**
 * Each branch consumes at least one line, which is what ends the loop. Lines starting with "# "
 * are skipped.
 */
export function render(doc: string): Block[] {
  const lines = doc.replace(/\r/g, '').split('\n');
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.trim() === '' || line.startsWith('# ')) {
      i++;
    } else if (line.startsWith('### ') || line.startsWith('## ')) {
      const h3 = line.startsWith('### ');
      blocks.push({ kind: h3 ? 'h3' : 'h2', text: inline(line.slice(h3 ? 4 : 3)) });
      i++;
    } else if (line.startsWith('|')) {
      const rows: Span[][][] = [];
      for (; i < lines.length && lines[i]!.startsWith('|'); i++) {
        if (!SEPARATOR.test(lines[i]!.trim())) rows.push(cells(lines[i]!).map(inline));
      }
      blocks.push({ kind: 'table', head: rows[0] ?? [], rows: rows.slice(1) });
    } else if (ITEM.test(line)) {
      const items: ListItem[] = [];
      // The first item decides for the whole run, even if later markers differ.
      const ordered = /^\d+\. /.test(line);
      for (; i < lines.length; i++) {
        const l = lines[i]!;
        if (SUB.test(l)) {
          const last = items[items.length - 1];
          if (last) last.sub.push(inline(l.trim().slice(2)));
        } else if (ITEM.test(l)) {
          items.push({ text: inline(l.replace(ITEM, '')), sub: [] });
        } else break;
      }
      blocks.push({ kind: 'list', ordered, items });
    } else {
      // Each remaining line becomes its own paragraph; neighbouring lines aren't joined.
      blocks.push({ kind: 'p', text: inline(line) });
      i++;
    }
  }
  return blocks;
}
