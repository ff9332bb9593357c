// Read-only looks into the server's online catalogue and its lyrics. Every answer is a
// result record: each failure is logged once and becomes a text for the streamer.
import type { Session } from '../../shared/account.ts';
import type { OkOr } from '../../shared/result.ts';
import type { LyricCandidate, LyricCandidatesRequest, LyricOptions, OnlineHit, SearchResult } from '../../shared/search.ts';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';
import { MSG_LOGGED_OUT, MSG_LYRICS_OFF, MSG_NOT_MADE_HERE, MSG_ONLINE_OFF, MSG_PREVIEW_FAILED } from '../../shared/texts/making.ts';
import { CloudError, type CloudApi } from '../cloud/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { ONLINE_OFF } from './failures.ts';


/**
 * Used for titles and artists alike, and counted in UTF-16 units as `length` counts them, so an
 * emoji can take two.
 */
export const TITLE_MAX_UNITS = 200;
export const FILE_NAME_MAX_UNITS = 300;
export const MIN_DURATION_SECONDS = 1;
/**
 * A longer duration is lowered to this hour instead of being refused.
 */
export const MAX_DURATION_SECONDS = 3_600;
/** The server's quality of a source that exists only in ordinary quality. */
const QUALITY_NORMAL = 'normal';

/**
 * Just the four calls used here, so any object with these methods will do as the api.
 */
export type SearchApi = Pick<CloudApi, 'searchMusic' | 'lyricsPreview' | 'lyricCandidates' | 'songs'>;

export interface SearchDeps {
  api: SearchApi;
  /**
   * Asked again for each call instead of being kept, so a login or logout takes effect with the
   * next one.
   */
  session(): Session | null;
  log: Logger;
}

type Obj = Record<string, unknown>;
/**
 * Arrays and null also have the type `object`, so both are ruled out by hand. The null result lets
 * callers read fields with `?.` from an answer of any shape.
 */
const obj = (v: unknown): Obj | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Negative, infinite and non-numeric values all become 0, so a 0 can also mean that the server
 * gave nothing usable.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
/**
 * Has status 200 because the server did answer, only not in the expected shape. Being a
 * CloudError, it takes the same path through the catch blocks as other server failures.
 */
const badAnswer = (what: string): CloudError => new CloudError(200, 'BAD_ANSWER', `unexpected answer: ${what}`);
/**
 * True when the error carries a message fit for the streamer. Any other error gets a fixed text
 * from the caller.
 */
const reachable = (err: unknown): err is CloudError => err instanceof CloudError && !err.unreachable;

/** The first `max` UTF-16 units, never ending in half a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate in last place has lost its partner, so it is dropped and the result is one
  // unit shorter than `max`. With `max` 0 the code is NaN, both comparisons fail and the empty cut
  // is returned.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A missing or odd duration counts as the shortest one the server takes. */
export function clampDuration(seconds: number): number {
  // Must come before the clamping, because `Math.min` and `Math.max` pass NaN on. Infinity also
  // ends here and gives 1, not 3600.
  if (!Number.isFinite(seconds)) return MIN_DURATION_SECONDS;
  return Math.min(MAX_DURATION_SECONDS, Math.max(MIN_DURATION_SECONDS, seconds));
}

/** Only web addresses reach the page's image loader. */
function coverOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? v : null;
  } catch {
    return null;
  }
}

function hitOf(v: unknown): OnlineHit | null {
  const h = obj(v);
  // The id is the one field a hit cannot do without; the others fall back to an empty text, 0,
  // null or false.
  if (!h || typeof h.id !== 'string' || h.id === '') return null;
  return {
    id: h.id,
    title: str(h.title),
    artist: str(h.artist),
    album: str(h.album),
    durationSeconds: num(h.durationSeconds),
    coverUrl: coverOf(h.coverUrl),
    lowQuality: h.quality === QUALITY_NORMAL,
    made: h.made === true,
    fast: h.fast === true,
  };
}

function candidateOf(v: unknown): LyricCandidate | null {
  const c = obj(v);
  if (!c || typeof c.id !== 'string' || c.id === '') return null;
  return { id: c.id, title: str(c.title), artist: str(c.artist), wordLevel: c.wordLevel === true, durationSeconds: num(c.durationSeconds) };
}

/** Entries that fail their check are left out; an answer without its list is a bad answer. */
function listOf<T>(v: unknown, field: string, read: (item: unknown) => T | null): T[] {
  const list = obj(v)?.[field];
  // Thrown, not returned as an empty list, so a broken answer is not mistaken for a search that
  // found nothing.
  if (!Array.isArray(list)) throw badAnswer(field);
  return list.map(read).filter((x): x is T => x !== null);
}

/** Which lyrics a made song uses now, from the source of its result and the streamer's last choice. */
export function currentLyrics(source: string | null, choice: { kind: string; candidateId: string | null }, candidates: readonly LyricCandidate[]): string | null {
  // A candidate id counts only with an online choice; one left beside another kind is ignored.
  const online = choice.kind === 'online' ? choice.candidateId : null;
  switch (source) {
    case 'ai':
      return 'ai';
    case 'user':
      return 'file';
    case 'platform':
      // Relies on the server's order, best first. A chosen id is returned even when it is not
      // among the candidates.
      return online ?? candidates[0]?.id ?? null;
    default:
      // Reached without a source or with an unfamiliar one. Only the choice can tell here, and no
      // candidate is assumed.
      if (online !== null) return online;
      return choice.kind === 'ai' ? 'ai' : choice.kind === 'file' ? 'file' : null;
  }
}

interface MadeSong {
  choice: { kind: string; candidateId: string | null };
  source: string | null;
}

/** The listed song of this id, or null when the server does not list it. */
function madeSongOf(answer: unknown, songId: string): MadeSong | null {
  const items = obj(answer)?.items;
  if (!Array.isArray(items)) throw badAnswer('songs');
  // Searches by id instead of taking the first entry; entries that are no objects have become null
  // and never match.
  const song = items.map(obj).find((s) => s?.id === songId);
  if (!song) return null;
  const choice = obj(song.lyricsChoice);
  const source = obj(song.result)?.lyricsSource;
  return {
    choice: choice && typeof choice.kind === 'string' ? { kind: choice.kind, candidateId: typeof choice.candidateId === 'string' ? choice.candidateId : null } : { kind: 'default', candidateId: null },
    source: typeof source === 'string' ? source : null,
  };
}

/**
 * Keeps no state between calls. Logins are checked inside each `try`, so a missing one comes back
 * as a result, not a rejection.
 */
export class CatalogueSearch {
  constructor(private readonly d: SearchDeps) {}

  async search(query: string, page: number): Promise<SearchResult> {
    try {
      const answer = await this.d.api.searchMusic(this.token(), query, wholePage(page));
      const a = obj(answer);
      const items = listOf(answer, 'items', hitOf);
      // A missing or odd page reads as 0 and falls back to the page asked for; a missing page
      // count stays 0.
      return { ok: true, page: wholePage(num(a?.page) || page), pageCount: Math.floor(num(a?.pageCount)), items };
    } catch (err) {
      this.d.log.info(`search: ${errorText(err)}`);
      // The unavailable code also comes from a server that answered, so it has to be excluded by
      // name. A missing login passes this test and keeps its own message.
      if (reachable(err) && err.code !== ONLINE_OFF) return { ok: false, off: false, reason: err.message };
      return { ok: false, off: true, reason: MSG_ONLINE_OFF };
    }
  }

  async lyricsPreview(catalogueId: string): Promise<OkOr<{ lines: string[] }>> {
    try {
      const answer = await this.d.api.lyricsPreview(this.token(), catalogueId);
      const lines = obj(answer)?.lines;
      // One entry that is no text spoils the whole preview, while `listOf` would merely skip it.
      // An empty list passes.
      if (!Array.isArray(lines) || !lines.every((l) => typeof l === 'string')) throw badAnswer('lines');
      return { ok: true, lines: lines as string[] };
    } catch (err) {
      this.d.log.info(`lyrics preview ${catalogueId}: ${errorText(err)}`);
      return { ok: false, reason: MSG_PREVIEW_FAILED };
    }
  }

  async lyricCandidates(r: LyricCandidatesRequest): Promise<OkOr<{ candidates: LyricCandidate[] }>> {
    // Trimmed before the cut, so blanks at the ends do not use up the limit. The file name is sent
    // with its blanks.
    const body = {
      title: cutUnits(r.title.trim(), TITLE_MAX_UNITS),
      artist: cutUnits(r.artist.trim(), TITLE_MAX_UNITS),
      fileName: cutUnits(r.fileName, FILE_NAME_MAX_UNITS),
      durationSeconds: clampDuration(r.durationSeconds),
    };
    try {
      return { ok: true, candidates: await this.candidates(body) };
    } catch (err) {
      this.d.log.info(`lyric candidates: ${errorText(err)}`);
      // Checked first, because the server's own message would otherwise be shown for this code.
      if (err instanceof CloudError && err.code === ONLINE_OFF) return { ok: false, reason: MSG_LYRICS_OFF };
      return { ok: false, reason: reachable(err) ? err.message : MSG_OFFLINE };
    }
  }

  async songLyricOptions(songId: string): Promise<LyricOptions> {
    try {
      // Read once, so both requests go out under the same login and neither is sent without one.
      const token = this.token();
      // The handler is attached at once, so a failure here can neither go unhandled nor spoil the
      // answer: it leaves an empty list, and the current lyrics are still worked out from the
      // source and choice.
      const asked = this.candidates({ songId }, token).catch((err: unknown) => {
        this.d.log.info(`lyric candidates ${songId}: ${errorText(err)}`);
        return [];
      });
      // Both at once; the candidates call never rejects, so it may wait behind the list.
      const song = madeSongOf(await this.d.api.songs(token, [songId]), songId);
      const candidates = await asked;
      if (!song) return { ok: false, reason: MSG_NOT_MADE_HERE };
      return { ok: true, candidates, current: currentLyrics(song.source, song.choice, candidates) };
    } catch (err) {
      this.d.log.info(`lyric options ${songId}: ${errorText(err)}`);
      return { ok: false, reason: reachable(err) ? err.message : MSG_OFFLINE };
    }
  }

  /**
   * The default is worked out at each call and, as the function is async, a missing login rejects
   * the promise instead of throwing at the caller.
   */
  private async candidates(body: Readonly<Record<string, unknown>>, token = this.token()): Promise<LyricCandidate[]> {
    return listOf(await this.d.api.lyricCandidates(token, body), 'candidates', candidateOf);
  }

  /** Without a login nothing is asked: the server would refuse it anyway. */
  private token(): string {
    const session = this.d.session();
    // Thrown as a CloudError so that the callers' catch blocks can pass its message on.
    if (!session) throw new CloudError(401, 'NO_SESSION', MSG_LOGGED_OUT);
    return session.token;
  }
}

function wholePage(page: number): number {
  // 0, negatives and NaN become page 1, and 2.9 becomes 2.
  return Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
}
