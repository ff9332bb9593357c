// Scenes and catalogue answers of the online search panel in the preview.
import { MSG_LOGGED_OUT, MSG_ONLINE_OFF, MSG_PREVIEW_FAILED } from '../../shared/texts/making.ts';
import type { OkOr } from '../../shared/result.ts';
import type { OnlineHit, SearchResult } from '../../shared/search.ts';
import type { AppState } from '../../shared/state.ts';

export const DEMO_PAGE_SIZE = 4;

const hit = (id: string, title: string, artist: string, album: string, durationSeconds: number, more: Partial<OnlineHit> = {}): OnlineHit => ({
  id,
  title,
  artist,
  album,
  durationSeconds,
  coverUrl: null,
  lowQuality: false,
  made: false,
  fast: false,
  ...more,
});

/** An invented catalogue; "青石巷" has enough versions for two pages. */
export const DEMO_CATALOGUE: readonly OnlineHit[] = [
  hit('c101', '青石巷', '林雨桐', '旧城', 243, { fast: true }),
  hit('c102', '青石巷', '林雨桐', '青石巷（现场版）', 251, { lowQuality: true }),
  hit('c103', '青石巷', '周小满', '', 238, { made: true }),
  hit('c114', '青石巷', '', '', 236, { lowQuality: true }),
  hit('c115', '青石巷（伴奏版）', '林雨桐', '旧城', 243),
  hit('c104', '夜航船', '林雨桐', '旧城', 276),
  hit('c105', '纸飞机', '白鹭', '晴天札记', 212, { fast: true }),
  hit('c106', '纸飞机', '白鹭', '晴天札记', 212, { lowQuality: true }),
  hit('c107', '月光长街', '周小满', '长街', 301),
  hit('c113', '星河', '白鹭', '晴天札记', 284, { fast: true, lowQuality: true, made: true }),
];

const LINES: Readonly<Record<string, readonly string[]>> = {
  c101: ['青石板上落着雨', '你撑伞走过旧巷里', '檐下灯笼一盏一盏', '照着我没说出口的话'],
  c102: ['（现场版）青石板上落着雨', '大家一起唱', '你撑伞走过旧巷里'],
  c106: [],
};

/** Every word of the query is in the title or the artist, as the server matches. */
export function demoSearch(state: AppState, q: string, page: number): SearchResult {
  if (!state.making.onlineSearch) return { ok: false, off: true, reason: MSG_ONLINE_OFF };
  const words = q.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const found = DEMO_CATALOGUE.filter((h) => words.every((w) => `${h.title} ${h.artist}`.toLowerCase().includes(w)));
  return { ok: true, page, pageCount: Math.ceil(found.length / DEMO_PAGE_SIZE), items: found.slice((page - 1) * DEMO_PAGE_SIZE, page * DEMO_PAGE_SIZE) };
}

export function demoLyricsPreview(id: string): OkOr<{ lines: string[] }> {
  if (id === 'c107') return { ok: false, reason: MSG_PREVIEW_FAILED };
  return { ok: true, lines: [...(LINES[id] ?? ['第一句歌词', '第二句歌词', '第三句歌词'])] };
}

export const SEARCH_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** Making refused: the panel keeps its form but greys it, with the reason in the intro. */
  'search-blocked': (s) => {
    s.making.blocked = MSG_LOGGED_OUT;
  },
};
