/*
 * Serves song search over the catalogue, cover pictures, lyric previews and lyric candidates. The
 * routes other than covers first resolve the session, then refuse with 403 when online search is
 * switched off, and then look at their input. The making part's songs link the two sides: they
 * mark search hits this account has already made, and they supply the title when candidates are
 * asked for by a made song's id. Nothing here changes the world.
 */
import { ApiFailure, badRequest, notFound } from '../failure.ts';
import { catalogueSong, COVERS_PATH, coverSvg, findSongs, lyricVersions, PAGE_SIZE } from '../catalogue.ts';
import type { World } from '../world.ts';
import { makingOf } from './making.ts';
import { objectBody, sessionOf, type RouteGroup } from './group.ts';

/** The longest query the stand-in takes, as a real search box would. */
const QUERY_MAX_CHARS = 100;

const offline = (): ApiFailure => new ApiFailure(403, 'ONLINE_SEARCH_UNAVAILABLE', '在线搜歌暂时关闭了');

/**
 * Just an explicit false switches search off; an unset option leaves it on.
 */
function requireOnline(world: World): void {
  if (world.config.onlineSearch === false) throw offline();
}

/** The songs this account made from the catalogue, when the server has its making part. */
function madeHere(world: World, uid: string): { catalogue: Set<string>; songs: Map<string, string> } {
  // Two different ids are gathered: the catalogue ids the songs came from, and the made songs' own
  // ids with their titles.
  const catalogue = new Set<string>();
  const songs = new Map<string, string>();
  let making;
  try {
    // makingOf throws on a server without the making routes; both collections then stay empty, so
    // search still answers with no hit marked as made.
    making = makingOf(world);
  } catch {
    return { catalogue, songs };
  }
  for (const s of making.songs.values()) {
    if (s.uid !== uid) continue;
    songs.set(s.id, s.title);
    if (s.platformSongId !== null) catalogue.add(s.platformSongId);
  }
  return { catalogue, songs };
}

/**
 * Either shape passes. A body that fits both is handled by its songId, since the handler tests
 * that first.
 */
const candidateSchema = {
  anyOf: [
    objectBody({ songId: { type: 'string', minLength: 1 } }),
    objectBody({ title: { type: 'string' }, artist: { type: 'string' }, fileName: { type: 'string' }, durationSeconds: { type: 'number', minimum: 1, maximum: 3600 } }),
  ],
};

type CandidateBody = { songId: string } | { title: string; artist: string; fileName: string; durationSeconds: number };

/** The online catalogue: paged search, lyric previews and lyric versions for a file or a made song. */
export const searchRoutes: RouteGroup = (app, world) => {
  app.get<{ Querystring: { q?: string; page?: string } }>('/app/music/search', (req) => {
    const { uid } = sessionOf(req, world);
    requireOnline(world);
    const q = (req.query.q ?? '').trim();
    // Number('') is 0 and Number('abc') is NaN, so both fail the whole-number check below.
    const page = Number(req.query.page ?? '1');
    if (q === '') throw badRequest('请输入歌名或歌手');
    if (q.length > QUERY_MAX_CHARS) throw badRequest(`最多输入 ${QUERY_MAX_CHARS} 个字`);
    if (!Number.isInteger(page) || page < 1) throw badRequest('page must be a whole number from 1');
    const found = findSongs(q);
    const made = madeHere(world, uid).catalogue;
    const covers = `${req.protocol}://${req.host}${COVERS_PATH}`;
    // Page 2 takes the hits from PAGE_SIZE up to 2 * PAGE_SIZE. A page past the end gives empty
    // items, not an error. The lyric lines are dropped from each hit; the preview route serves
    // them.
    const items = found
      .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      .map(({ lines: _lines, ...s }) => ({ ...s, coverUrl: s.coverUrl ?? `${covers}/${encodeURIComponent(s.id)}.svg`, made: made.has(s.id) }));
    return { page, pageCount: Math.ceil(found.length / PAGE_SIZE), items };
  });

  // Cover pictures are public addresses, as a catalogue's are.
  app.get<{ Params: { file: string } }>(`${COVERS_PATH}/:file`, (req, reply) => {
    const song = catalogueSong(req.params.file.replace(/\.svg$/, ''));
    if (!song) throw notFound('没有这张封面');
    return reply.type('image/svg+xml').send(coverSvg(song));
  });

  app.get<{ Params: { id: string } }>('/app/music/songs/:id/lyrics/preview', (req) => {
    sessionOf(req, world);
    requireOnline(world);
    const song = catalogueSong(req.params.id);
    if (!song) throw notFound('没有这首歌');
    return { lines: song.lines };
  });

  app.post<{ Body: CandidateBody }>('/app/music/lyrics/candidates', { schema: { body: candidateSchema } }, (req) => {
    const { uid } = sessionOf(req, world);
    requireOnline(world);
    const body = req.body;
    if ('songId' in body) {
      // This songId is a made song's own id, not a catalogue id. Another account's song is absent
      // from the map, so it answers 404 like an unknown one.
      const title = madeHere(world, uid).songs.get(body.songId);
      if (title === undefined) throw notFound('没有这首歌');
      return { candidates: lyricVersions({ title }) };
    }
    return { candidates: lyricVersions(body) };
  });
};
