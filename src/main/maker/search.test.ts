import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../test/helpers/api-server.ts';
import { makerWorld, type MakerWorld } from '../../../test/helpers/maker.ts';
import { makingOf } from '../../../tools/api-server/routes/making.ts';
import { MSG_OFFLINE } from '../../shared/texts/account.ts';
import { MSG_LYRICS_OFF, MSG_NOT_MADE_HERE, MSG_ONLINE_OFF, MSG_PREVIEW_FAILED } from '../../shared/texts/making.ts';

/**
 * Worlds opened by the running test. The hook below empties the list with splice, so a world is
 * closed once and the next test starts with none.
 */
const worlds: MakerWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});
async function loggedIn(): Promise<{ w: MakerWorld; uid: string }> {
  const w = await makerWorld();
  // Registered before the login, so the world is closed even if logging in throws.
  worlds.push(w);
  return { w, uid: w.logIn('13800000001') };
}
/**
 * Answers are used in the order given, one for each request to the route: a drop followed by a
 * body serves two successive calls. Scripts have to be added before the call they are meant for.
 */
const script = (w: MakerWorld, route: string, ...answers: ScriptedAnswer[]): void => w.server.world.scripts.add(route, answers);
/**
 * Matches on the path without the query string, so a search is found whatever was typed; the full
 * address is in `url`. Tests take the last entry for the latest request, or the length to prove
 * how many were sent.
 */
const sent = (w: MakerWorld, path: string) => w.server.world.requests.filter((r) => r.path === path);

/**
 * The whole result expected when the search counts as unavailable. A refusal the streamer can act
 * on has `off: false` and its own reason instead.
 */
const OFF = { ok: false, off: true, reason: MSG_ONLINE_OFF };
const refused = (status: number, code: string, message: string): ScriptedAnswer => ({ status, body: { code, message } });

describe('online search', () => {
  it('pages through the catalogue in the server order, sending the query encoded as typed', async () => {
    const { w, uid } = await loggedIn();
    // Gives this user a song from c101 before searching, so the first hit comes back with `made:
    // true` while c102, from which nothing was created, has `made: false`.
    makingOf(w.server.world).createSong(uid, { clientRequestId: 'r1', platformSongId: 'c101', title: '青石巷' });
    const first = await w.maker.search('林雨桐', 1);
    expect(first).toMatchObject({ ok: true, page: 1, pageCount: 2 });
    // Only narrows the type for the lines below; a failed result has already failed the
    // expectation above.
    if (!first.ok) return;
    expect(first.items.map((h) => h.id)).toEqual(['c101', 'c102', 'c104']);
    const coverUrl = `${w.server.url}/files/covers/c101.svg`;
    expect(first.items[0]).toEqual({ id: 'c101', title: '青石巷', artist: '林雨桐', album: '旧城', durationSeconds: 243, coverUrl, lowQuality: false, made: true, fast: true });
    // The stand-in serves its covers itself, without a login, as a catalogue's addresses are.
    const cover = await fetch(coverUrl);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await cover.text()).toContain('<svg');
    expect(first.items[1]).toMatchObject({ lowQuality: true, made: false, fast: false });
    // The three hits of page 1 and this single one make up the two pages counted above.
    expect(await w.maker.search('林雨桐', 2)).toMatchObject({ ok: true, page: 2, pageCount: 2, items: [{ id: 'c112' }] });

    // The query holds a space, `&` and `?`. Sent unencoded, the `&` would start a new parameter
    // and cut the query short. Finding nothing is still a success, with a page count of 0.
    expect(await w.maker.search('无此歌 & ?', 1)).toEqual({ ok: true, page: 1, pageCount: 0, items: [] });
    expect(sent(w, '/app/music/search').at(-1)?.url).toBe(`/app/music/search?q=${encodeURIComponent('无此歌 & ?')}&page=1`);
  });

  it('reads hits defensively: a quality other than "normal" is fine, a hit without an id is left out, a cover only by web address', async () => {
    const { w } = await loggedIn();
    // Each entry bends one rule: x1 has an unfamiliar quality and so is not low, x2 has a cover
    // address that is no web address, the third has no id, and x3 has a text for its duration,
    // which reads as 0, and no title.
    const items = [
      { id: 'x1', title: 'A', quality: 'high', coverUrl: 'https://covers.example/1.jpg' },
      { id: 'x2', title: 'B', quality: 'normal', coverUrl: 'javascript:alert(1)' },
      { title: 'no id' },
      { id: 'x3', durationSeconds: 'long' },
    ];
    script(w, 'GET /app/music/search', { body: { page: 1, pageCount: 1, items } });
    const r = await w.maker.search('a', 1);
    // Throws the reason, so a failure shows the text the search gave, and narrows the type for the
    // check below.
    if (!r.ok) throw new Error(r.reason);
    expect(r.items.map((h) => [h.id, h.lowQuality, h.coverUrl, h.durationSeconds])).toEqual([
      ['x1', false, 'https://covers.example/1.jpg', 0],
      ['x2', true, null, 0],
      ['x3', false, null, 0],
    ]);
  });

  // Only the last row keeps the server's own message. The others end in the same unavailable
  // result, although they fail in different places: by status, by code, in the connection, in
  // parsing and in the check of the list.
  it.each<[string, ScriptedAnswer, object]>([
    ['a 503', refused(503, 'INTERNAL', 'down'), OFF],
    ['the unavailable code', refused(403, 'ONLINE_SEARCH_UNAVAILABLE', '关了'), OFF],
    ['a cut connection', { fault: 'drop' }, OFF],
    ['an HTML page', { raw: '<html>gateway</html>' }, OFF],
    ['an answer without its list', { body: { page: 1 } }, OFF],
    ['a refusal of its own', refused(400, 'BAD_REQUEST', '搜索词太长了'), { ok: false, off: false, reason: '搜索词太长了' }],
  ])('answers %s as the page needs it, and logs it', async (_what, answer, expected) => {
    const { w } = await loggedIn();
    script(w, 'GET /app/music/search', answer);
    expect(await w.maker.search('青石巷', 1)).toEqual(expected);
    expect(w.lines.some((l) => l.startsWith('search: '))).toBe(true);
  });

  it('is unavailable when the server switched it off, and asks nothing without a login', async () => {
    const { w } = await loggedIn();
    w.server.world.config.onlineSearch = false;
    expect(await w.maker.search('青石巷', 1)).toEqual(OFF);
    w.logOut();
    expect(await w.maker.search('青石巷', 1)).toEqual({ ok: false, off: false, reason: '登录后才能制作' });
    // The one request is the search made while switched off. The one after the logout ended before
    // anything was sent.
    expect(sent(w, '/app/music/search')).toHaveLength(1);
  });
});

describe('lyric previews', () => {
  it('gives the first lines, an empty list, or the retry text for an unknown song or a failure', async () => {
    const { w } = await loggedIn();
    expect(await w.maker.lyricsPreview('c101')).toEqual({ ok: true, lines: ['青石巷的第一句', '风吹过窗台的那一天', '我还记得你说的再见', '灯火一盏一盏亮起来'] });
    expect(await w.maker.lyricsPreview('c106')).toEqual({ ok: true, lines: [] });
    expect(await w.maker.lyricsPreview('c999')).toEqual({ ok: false, reason: MSG_PREVIEW_FAILED });
    // The first call loses its connection, the second gets lines that are numbers; both must end
    // in the same retry text.
    script(w, 'GET /app/music/songs/:id/lyrics/preview', { fault: 'drop' }, { body: { lines: [1, 2] } });
    expect(await w.maker.lyricsPreview('c101')).toEqual({ ok: false, reason: MSG_PREVIEW_FAILED });
    expect(await w.maker.lyricsPreview('c101')).toEqual({ ok: false, reason: MSG_PREVIEW_FAILED });
    // One line for c999 and two for the scripted failures of c101. The empty preview of c106 is a
    // success and logs nothing.
    expect(w.lines.filter((l) => l.startsWith('lyrics preview c'))).toHaveLength(3);
  });
});

describe('lyric candidates for a file', () => {
  // The base that the tests below change one field at a time. Its 250 seconds lie 1, 7 and 12
  // seconds from the durations of the three candidates, in the order expected here.
  const request = { title: '青石巷', artist: '林雨桐', fileName: '青石巷.mp3', durationSeconds: 250 };

  it('answers the server order, best match first', async () => {
    const { w } = await loggedIn();
    const r = await w.maker.lyricCandidates(request);
    expect(r).toEqual({
      ok: true,
      candidates: [
        { id: 'ly-202', title: '青石巷', artist: '林雨桐', wordLevel: false, durationSeconds: 251 },
        { id: 'ly-201', title: '青石巷', artist: '林雨桐', wordLevel: true, durationSeconds: 243 },
        { id: 'ly-203', title: '青石巷', artist: '周小满', wordLevel: false, durationSeconds: 238 },
      ],
    });
  });

  // The title is 252 units with its blanks, 250 once trimmed, then cut to 200. The artist has 201
  // units because the emoji takes two; a cut at 200 would keep half of it, so 199 remain. The file
  // name keeps its leading blank, which uses one of its 300 units and leaves room for 299 letters.
  it.each([
    ['a long title is trimmed and cut', { title: ` ${'歌'.repeat(250)} ` }, { title: '歌'.repeat(200) }],
    ['a cut never splits a character in two', { artist: `${'a'.repeat(199)}😀` }, { artist: 'a'.repeat(199) }],
    ['a file name is cut but not trimmed', { fileName: ` ${'f'.repeat(350)}` }, { fileName: ` ${'f'.repeat(299)}` }],
    ['a short duration is raised', { durationSeconds: 0.4 }, { durationSeconds: 1 }],
    ['a long one lowered', { durationSeconds: 5000 }, { durationSeconds: 3600 }],
    ['a missing one is the shortest', { durationSeconds: Number.NaN }, { durationSeconds: 1 }],
  ])('%s', async (_what, change, body) => {
    const { w } = await loggedIn();
    expect((await w.maker.lyricCandidates({ ...request, ...change })).ok).toBe(true);
    // Looks at the body the server received, since the result does not show what was trimmed or
    // raised. Only the changed field is compared.
    expect(sent(w, '/app/music/lyrics/candidates').at(-1)?.body).toMatchObject(body);
  });

  // The unavailable code has a text of its own, a 400 passes on the server's message, and a 502
  // counts as offline, so its message is not shown.
  it.each<[string, ScriptedAnswer, string]>([
    ['the unavailable code', refused(403, 'ONLINE_SEARCH_UNAVAILABLE', '关了'), MSG_LYRICS_OFF],
    ['a refusal of its own', refused(400, 'BAD_REQUEST', '歌名太奇怪了'), '歌名太奇怪了'],
    ['a cut connection', { fault: 'drop' }, MSG_OFFLINE],
    ['a 502', refused(502, 'BAD_GATEWAY', 'gateway'), MSG_OFFLINE],
  ])('turns %s into its text', async (_what, answer, reason) => {
    const { w } = await loggedIn();
    script(w, 'POST /app/music/lyrics/candidates', answer);
    expect(await w.maker.lyricCandidates(request)).toEqual({ ok: false, reason });
    expect(w.lines.some((l) => l.startsWith('lyric candidates: '))).toBe(true);
  });
});

describe('lyric options of a made song', () => {
  async function madeSong(title: string) {
    const { w, uid } = await loggedIn();
    const song = makingOf(w.server.world).createSong(uid, { clientRequestId: `r-${title}`, platformSongId: 'c101', title });
    // Replaces the server's next song list with one entry for the created song. The id must be the
    // real one, or the song would count as not listed.
    const listed = (fields: object): void => script(w, 'GET /app/songs', { body: { items: [{ id: song.id, status: 'done', ...fields }] } });
    return { w, id: song.id, listed };
  }

  // The source of the result decides first. The choice matters only for platform lyrics and while
  // there is no source: the first two rows carry an online choice that must be ignored. Without a
  // choice, platform lyrics fall back to the first candidate, but a song without a source stays
  // null.
  it.each<[string, string, object, string | null]>([
    ['AI lyrics', '青石巷', { result: { lyricsSource: 'ai' }, lyricsChoice: { kind: 'online', candidateId: 'ly-203' } }, 'ai'],
    ['a lyrics file, whatever the choice', '青石巷', { result: { lyricsSource: 'user' }, lyricsChoice: { kind: 'online', candidateId: 'ly-203' } }, 'file'],
    ['online lyrics the streamer chose', '青石巷', { result: { lyricsSource: 'platform' }, lyricsChoice: { kind: 'online', candidateId: 'ly-203' } }, 'ly-203'],
    ['online lyrics by default: the best candidate', '青石巷', { result: { lyricsSource: 'platform' }, lyricsChoice: { kind: 'default' } }, 'ly-201'],
    ['online lyrics by default without candidates', '无名', { result: { lyricsSource: 'platform' } }, null],
    ['no source yet, a file chosen', '青石巷', { lyricsChoice: { kind: 'file' } }, 'file'],
    ['no source yet, nothing chosen', '青石巷', {}, null],
  ])('reports %s as the current lyrics', async (_what, title, fields, current) => {
    const { w, id, listed } = await madeSong(title);
    listed(fields);
    const r = await w.maker.songLyricOptions(id);
    expect(r).toMatchObject({ ok: true, current });
    // Here ly-201 leads, whereas the file request above puts ly-202 first, so the fallback in the
    // table is ly-201.
    if (r.ok) expect(r.candidates.map((c) => c.id)).toEqual(title === '青石巷' ? ['ly-201', 'ly-202', 'ly-203'] : []);
    // Just the song id goes out, without title, artist or duration.
    expect(sent(w, '/app/music/lyrics/candidates').at(-1)?.body).toEqual({ songId: id });
  });

  it.each<[string, object, string | null]>([
    ['an online candidate picked', { onlineLyrics: { candidateId: 'ly-203', auto: false } }, 'ly-203'],
    ['AI recognition', { aiLyrics: true }, 'ai'],
    ['a lyrics file', { lyrics: { format: 'lrc', text: '[00:01.00]一句' } }, 'file'],
    ['nothing chosen for a catalogue song: its best candidate', {}, 'ly-201'],
  ])('the stand-in tells the lyrics in use of a song made with %s', async (_what, ask, current) => {
    const { w, uid } = await loggedIn();
    const making = makingOf(w.server.world);
    const song = making.createSong(uid, { clientRequestId: 'r1', platformSongId: 'c101', title: '青石巷', ...ask });
    making.stepSong(song.id, { status: 'done' });
    expect(await w.maker.songLyricOptions(song.id)).toMatchObject({ ok: true, current });
  });

  it('counts failed candidates as none, and refuses a song the server does not list even with candidates', async () => {
    const { w, id, listed } = await madeSong('青石巷');
    listed({ result: { lyricsSource: 'platform' } });
    script(w, 'POST /app/music/lyrics/candidates', { fault: 'drop' });
    // Losing the candidates does not fail the whole answer; with platform lyrics and no choice
    // there is simply nothing to name as current.
    expect(await w.maker.songLyricOptions(id)).toEqual({ ok: true, candidates: [], current: null });
    expect(w.lines.some((l) => l.startsWith(`lyric candidates ${id}: `))).toBe(true);

    // The dropped connection was used up by the call before, so candidates arrive normally this
    // time and the empty song list alone causes the refusal.
    script(w, 'GET /app/songs', { body: { items: [] } });
    expect(await w.maker.songLyricOptions(id)).toEqual({ ok: false, reason: MSG_NOT_MADE_HERE });
  });

  // Unlike the candidates, the song list is essential: when it fails, the whole call fails.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal of its own', refused(400, 'BAD_REQUEST', '参数不对'), '参数不对'],
    ['a cut connection', { fault: 'drop' }, MSG_OFFLINE],
  ])('turns a failed song list (%s) into its text', async (_what, answer, reason) => {
    const { w, id } = await madeSong('青石巷');
    script(w, 'GET /app/songs', answer);
    expect(await w.maker.songLyricOptions(id)).toEqual({ ok: false, reason });
    expect(w.lines.some((l) => l.startsWith(`lyric options ${id}: `))).toBe(true);
  });
});
