// Scenes and catalogue answers of the online search panel in the preview.
import { MSG_LOGGED_OUT, MSG_ONLINE_OFF } from '../../shared/texts/making.ts';
import type { OkOr } from '../../shared/result.ts';
import type { OnlineHit, SearchResult } from '../../shared/search.ts';
import type { AppState } from '../../shared/state.ts';

/** The outside catalogue the demo rows pretend to come from. */
const SOURCE = 'yueku';
/** Group "h" pretends to have this many pages, each holding the same rows. */
const H_PAGES = 5;
/** A query holding this finds nothing. */
const NOTHING_WORD = '现场版';

interface DemoRow {
  hit: OnlineHit;
  lines: readonly string[];
}

const row = (group: string, n: number, title: string, artist: string, album: string, durationSeconds: number, lines: readonly string[], more: Partial<OnlineHit> = {}): DemoRow => ({
  hit: { id: `${SOURCE}:${group}${n}`, title, artist, album, durationSeconds, coverUrl: null, lowQuality: false, made: false, fast: false, ...more },
  lines,
});

const STREET = ['青石板上落着雨', '你撑伞走过旧巷里'];

/** Three groups by title word: "h" has every kind of version and a song that starts with the same word. */
const GROUPS: ReadonlyArray<{ letter: string; word: string | null; rows: readonly DemoRow[] }> = [
  {
    letter: 'h',
    word: null,
    rows: [
      row('h', 1, '青石巷', '林雨桐', '旧城', 243, STREET),
      row('h', 2, '青石巷 (Live)', '林雨桐', '青石巷巡回演唱会', 251, ['大家一起唱', ...STREET.slice(0, 1)], { lowQuality: true }),
      row('h', 3, '青石巷 (DJ版)', '阿远', '夜色精选', 198, STREET, { lowQuality: true }),
      row('h', 4, '青石巷 (伴奏)', '林雨桐', '旧城', 243, []),
      row('h', 5, '青石巷 (合唱版)', '林雨桐、周小满', '旧城', 247, ['（合）青石板上落着雨', '（男）你撑伞走过旧巷里'], { made: true, fast: true }),
      row('h', 6, '青石巷 (钢琴版)', '白鹭', '琴声小集', 232, STREET, { lowQuality: true }),
      row('h', 7, '青石板路', '周小满', '长街', 226, ['一步一步走过青石板路', '路的尽头是你家']),
    ],
  },
  {
    letter: 't',
    word: '纸飞机',
    rows: [
      row('t', 1, '纸飞机', '白鹭', '晴天札记', 212, ['把心事折成纸飞机', '飞过教室的窗'], { fast: true }),
      row('t', 2, '纸飞机', '白鹭', '晴天札记（现场）', 219, ['把心事折成纸飞机', '飞过教室的窗'], { lowQuality: true }),
      row('t', 3, '纸飞机', '周小满', '', 220, ['纸飞机飞呀飞', '落在你的肩膀']),
    ],
  },
  { letter: 'x', word: '夜航船', rows: [row('x', 1, '夜航船', '林雨桐', '旧城', 276, ['夜航船摇过江心', '灯火一点一点远'])] },
];

const LINES = new Map(GROUPS.flatMap((g) => g.rows.map((r) => [r.hit.id, r.lines] as const)));

/** By the query's words: nothing, the group whose title word it holds, else group "h"; every page the same rows. */
export function demoSearch(state: AppState, q: string, page: number): SearchResult {
  if (!state.making.onlineSearch) return { ok: false, off: true, reason: MSG_ONLINE_OFF };
  if (q.includes(NOTHING_WORD)) return { ok: true, page, pageCount: 1, items: [] };
  const group = GROUPS.find((g) => g.word !== null && q.includes(g.word)) ?? (GROUPS[0] as (typeof GROUPS)[number]);
  return { ok: true, page, pageCount: group.letter === 'h' ? H_PAGES : 1, items: group.rows.map((r) => ({ ...r.hit })) };
}

/** A row's lines; none for an id the catalogue does not hold. */
export function demoLyricsPreview(id: string): OkOr<{ lines: string[] }> {
  return { ok: true, lines: [...(LINES.get(id) ?? [])] };
}

export const SEARCH_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** Making refused: the panel keeps its form but greys it, with the reason in the intro. */
  'search-blocked': (s) => {
    s.making.blocked = MSG_LOGGED_OUT;
  },
};
