// The stand-in's online music catalogue: a few invented songs, their first lyric lines
// and the lyric versions the server would offer for a song or a file.

export interface CatalogueSong {
  id: string;
  title: string;
  artist: string;
  album: string;
  durationSeconds: number;
  coverUrl: string | null;
  /** "high" or "normal" (the source exists only in ordinary quality). */
  quality: 'high' | 'normal';
  fast: boolean;
  lines: string[];
}

export interface LyricVersion {
  id: string;
  title: string;
  artist: string;
  wordLevel: boolean;
  durationSeconds: number;
}

/** Hits on one page of a search. */
export const PAGE_SIZE = 3;

const song = (id: string, title: string, artist: string, album: string, durationSeconds: number, more: Partial<CatalogueSong> = {}): CatalogueSong => ({
  id,
  title,
  artist,
  album,
  durationSeconds,
  coverUrl: null,
  quality: 'high',
  fast: false,
  lines: [`${title}的第一句`, '风吹过窗台的那一天', '我还记得你说的再见', '灯火一盏一盏亮起来'],
  ...more,
});

export const CATALOGUE: readonly CatalogueSong[] = [
  song('c101', '青石巷', '林雨桐', '旧城', 243, { fast: true }),
  song('c102', '青石巷', '林雨桐', '青石巷（现场版）', 251, { quality: 'normal' }),
  song('c103', '青石巷', '周小满', '', 238),
  song('c104', '夜航船', '林雨桐', '旧城', 276),
  song('c105', '纸飞机', '白鹭', '晴天札记', 212, { fast: true }),
  song('c106', '纸飞机', '白鹭', '晴天札记', 212, { quality: 'normal', lines: [] }),
  song('c107', '月光长街', '周小满', '长街', 301),
  song('c108', '海边的风', '许南星', '', 229),
  song('c109', '落雪时分', '许南星', '冬', 265),
  song('c110', '落雪时分', '', '', 258, { quality: 'normal' }),
  song('c111', '小城故事多', '陈一舟', '小城', 198),
  song('c112', '林间小路', '林雨桐', '旧城', 233),
  song('c113', '星河', '白鹭', '晴天札记', 284, { fast: true }),
];

/** Lyric versions by the title they belong to. */
const VERSIONS: Readonly<Record<string, readonly LyricVersion[]>> = {
  青石巷: [
    { id: 'ly-201', title: '青石巷', artist: '林雨桐', wordLevel: true, durationSeconds: 243 },
    { id: 'ly-202', title: '青石巷', artist: '林雨桐', wordLevel: false, durationSeconds: 251 },
    { id: 'ly-203', title: '青石巷', artist: '周小满', wordLevel: false, durationSeconds: 238 },
  ],
  纸飞机: [{ id: 'ly-211', title: '纸飞机', artist: '白鹭', wordLevel: true, durationSeconds: 212 }],
  落雪时分: [
    { id: 'ly-221', title: '落雪时分', artist: '许南星', wordLevel: true, durationSeconds: 265 },
    { id: 'ly-222', title: '落雪时分', artist: '', wordLevel: false, durationSeconds: 258 },
  ],
  星河: [{ id: 'ly-231', title: '星河', artist: '白鹭', wordLevel: false, durationSeconds: 284 }],
};

/** Every word of the query is in the title or the artist. */
export function findSongs(q: string): CatalogueSong[] {
  const words = q.toLowerCase().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return [];
  return CATALOGUE.filter((s) => {
    const text = `${s.title} ${s.artist}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

/** Where the stand-in serves a catalogue song's cover. */
export const COVERS_PATH = '/files/covers';
const COVER_COLOURS = ['#6d5efc', '#e4607a', '#2fa37c', '#d9912b', '#3a8fd6'];

/** A cover picture of its own for a catalogue song: its title's first character on a colour. */
export function coverSvg(song: CatalogueSong): string {
  const n = [...song.id].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  const first = Array.from(song.title)[0] ?? '♪';
  const text = first.replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="12" fill="${COVER_COLOURS[n % COVER_COLOURS.length]}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`;
}

export function catalogueSong(id: string): CatalogueSong | undefined {
  return CATALOGUE.find((s) => s.id === id);
}

/** The versions of a title, or of the title a file name holds; the closest in length first. */
export function lyricVersions(facts: { title: string; artist?: string; fileName?: string; durationSeconds?: number }): LyricVersion[] {
  const title = Object.keys(VERSIONS).find((t) => t === facts.title.trim() || (facts.fileName ?? '').includes(t));
  if (title === undefined) return [];
  const d = facts.durationSeconds;
  const artist = facts.artist?.trim() ?? '';
  const off = (v: LyricVersion): number => (artist !== '' && v.artist !== artist ? 1e6 : 0) + (d === undefined ? 0 : Math.abs(v.durationSeconds - d));
  return [...VERSIONS[title]!].sort((a, b) => off(a) - off(b));
}
