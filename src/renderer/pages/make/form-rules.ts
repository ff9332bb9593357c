// What the make form decides from what it holds: refusals, names, versions and hints. No DOM, no bridge.
import { missingFileRefusal, queueRefusal, rolesOf, stemsRefusal, titleRefusal, waitingCount } from '../../../shared/rules/making.ts';
import { type AudioFile, type AudioRole, type MakeRecord, type MakeSource, type MakeTab, type MakingState, type Pitch } from '../../../shared/making.ts';
import type { VoiceModel } from '../../../shared/models.ts';
import type { LyricCandidate } from '../../../shared/search.ts';
import type { Song } from '../../../shared/song.ts';
import { MAKE_ACTIVE } from '../../../shared/types.ts';

/** Below it (and above 0) an imported song's accompaniment sounds dull. */
export const LOW_BANDWIDTH_HZ = 17_000;
export const ROLE_LABEL: Readonly<Record<AudioRole, string>> = { song: '歌曲', accomp: '伴奏', vocal: '人声' };
export const NAME_MAX_CHARS = 200;
const MIB_BYTES = 1_048_576;
const KIB_BYTES = 1024;

export const norm = (text: string): string => text.trim().toLowerCase();

export function sizeText(bytes: number): string {
  if (bytes >= MIB_BYTES) return `${(bytes / MIB_BYTES).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KIB_BYTES))} KB`;
}

export { rolesOf, waitingCount };

export type Files = Partial<Record<AudioRole, AudioFile>>;

export const hasFile = (source: MakeSource, files: Files): boolean => rolesOf(source).some((r) => files[r] !== undefined);

/** The preferred model when it is ready, else the first ready one. */
export function modelOf(models: readonly VoiceModel[], preferred: string | null): VoiceModel | null {
  const ready = models.filter((m) => m.status === 'ready');
  return ready.find((m) => m.id === preferred) ?? ready[0] ?? null;
}

/** The file whose tags the online lyrics are looked up by. */
export const lookupFileOf = (source: MakeSource, files: Files): AudioFile | null => (source === 'mix' ? files.song : (files.accomp ?? files.vocal)) ?? null;

export const isActive = (r: MakeRecord): boolean => (MAKE_ACTIVE as readonly string[]).includes(r.stage);

/** The file whose bandwidth tells the accompaniment's quality is below the line. */
export function lowQualityFile(source: MakeSource, files: Files): boolean {
  const f = source === 'mix' ? files.song : files.accomp;
  return f !== undefined && f.bandwidthHz > 0 && f.bandwidthHz < LOW_BANDWIDTH_HZ;
}

export type LyricMode = 'online' | 'file';

export interface ChainInput {
  making: Pick<MakingState, 'blocked' | 'onlineSearch' | 'queueLimit' | 'records'>;
  tab: MakeTab;
  source: MakeSource;
  picked: boolean;
  reading: boolean;
  files: Files;
  lyricMode: LyricMode;
  hasLyrics: boolean;
  candidatesLoading: boolean;
  hasModel: boolean;
  /** The tab's title field. */
  title: string;
}

const SEARCH_OFF = '在线搜歌暂时用不了';

/** The first reason the submit button refuses, or null. */
export function refusalOf(i: ChainInput): string | null {
  const m = i.making;
  if (m.blocked) return m.blocked;
  if (i.tab === 'online') {
    if (!m.onlineSearch) return SEARCH_OFF;
    if (!i.picked) return '先搜索并选一首歌';
  } else {
    if (i.reading) return '正在读取文件，读完就能开始制作';
    const { accomp, vocal } = i.files;
    if (i.source === 'split' && !accomp && !vocal) return '先选伴奏和人声文件';
    const missing = missingFileRefusal(i.source, (role) => i.files[role] !== undefined);
    if (missing) return missing;
    if (accomp && vocal) {
      const apart = stemsRefusal(accomp.durationSeconds, vocal.durationSeconds);
      if (apart) return apart;
    }
    if (i.lyricMode === 'file' && !i.hasLyrics) return '先选歌词文件，或改用在线歌词';
    if (i.lyricMode === 'online' && i.candidatesLoading) return '正在找在线歌词，找完就能开始制作';
  }
  return queueOrModel(i) ?? titleRefusal(i.title);
}

const queueOrModel = (i: ChainInput): string | null => queueRefusal(waitingCount(i.making.records), i.making.queueLimit) ?? (i.hasModel ? null : '还没有训练好的 AI 模型');

/** The refusals that no filling-in of the form lifts: after an accepted submission they still stand. */
export function standingRefusal(i: ChainInput): string | null {
  if (i.making.blocked) return i.making.blocked;
  if (i.tab === 'online' && !i.making.onlineSearch) return SEARCH_OFF;
  return queueOrModel(i);
}

/**
 * The title of a new version when the library or a record that counts already has this title by this artist,
 * else null: the first "title(n)" from 2 up that no title of that artist holds.
 */
export function nextVersion(title: string, artist: string, songs: readonly Pick<Song, 'title' | 'artist'>[], records: readonly MakeRecord[]): string | null {
  const counted = [...songs, ...records.filter((r) => r.stage !== 'failed' && !r.deleted)];
  const by = norm(artist);
  const taken = new Set(counted.filter((x) => norm(x.artist) === by).map((x) => norm(x.title)));
  if (!taken.has(norm(title))) return null;
  for (let n = 2; ; n++) {
    const candidate = `${title}(${n})`;
    if (!taken.has(norm(candidate))) return candidate;
  }
}

export const pitchText = (p: Pitch): string => (p === 'auto' ? '自动' : p > 0 ? `+${p}` : String(p));

export interface NameSource {
  role: AudioRole;
  title: string;
  artist: string;
}

/** Whether a file read for this role may fill the name fields: they are empty, or still hold what the same role filled. */
export function mayFillNames(role: AudioRole, title: string, artist: string, source: NameSource | null): boolean {
  if (!title.trim()) return true;
  return source !== null && source.role === role && source.title === title && source.artist === artist;
}

/** Which candidate the submission uses: none for AI, a picked one, else the first. */
export function chosenCandidate(list: readonly LyricCandidate[], pick: string | null): LyricCandidate | null {
  if (pick === 'ai') return null;
  if (pick !== null) return list.find((c) => c.id === pick) ?? null;
  return list[0] ?? null;
}

export interface HintInput {
  lyricMode: LyricMode;
  hasLookupFile: boolean;
  onlineSearch: boolean;
  loading: boolean;
  list: readonly LyricCandidate[];
  pick: string | null;
}

/** The hint under the lyrics choice of the file tab, and whether it warns. */
export function lyricHint(h: HintInput): { text: string; warn: boolean } | null {
  if (h.lyricMode === 'file') return { text: '只用文件里的文字，逐字时间由云端重新对齐', warn: false };
  if (!h.hasLookupFile) return { text: '选好歌曲文件后，自动找在线歌词', warn: false };
  const warn = !h.loading && h.list.length === 0;
  if (!h.onlineSearch) return { text: '在线歌词暂时用不了，制作时用 AI 识别，可能有错字', warn };
  if (h.loading) return { text: '正在找在线歌词', warn };
  if (h.list.length === 0) return { text: '没找到在线歌词，制作时用 AI 识别，可能有错字', warn };
  if (h.pick === 'ai') return null;
  if (h.pick !== null) return { text: '不对就换一份', warn };
  return { text: '不对就换一份。制作时还会和 AI 识别的结果核对，找错了歌会自动改用 AI 识别。', warn };
}

/**
 * The foot's text and tone. The accepted title ranks above the refusals that ask for input: an accepted
 * submission empties the form, so those would hide it at once. A refusal that still stands outranks it.
 */
export function footOf(refusal: string | null, standing: string | null, failed: string | null, done: string | null): { text: string; tone: 'muted' | 'danger' | 'success' } {
  if (done) return standing ? { text: standing, tone: 'muted' } : { text: `已开始制作“${done}”，进度看左边的制作记录。可以接着做下一首。`, tone: 'success' };
  if (refusal) return { text: refusal, tone: 'muted' };
  if (failed) return { text: failed, tone: 'danger' };
  return { text: '提交后留在这一页，可以接着做下一首', tone: 'muted' };
}
