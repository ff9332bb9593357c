/*
 * Registers the song-making routes on the server and keeps the Making built for a World in a
 * WeakMap, where makingOf finds it. The `/app` routes resolve the session first and pass its uid
 * on, while the control routes take no session and step songs, queue file faults or change the
 * grant lifetime. Listing a finished song's files signs a download address per file, and the
 * download route checks that signature with the same secret before it reads the disk. These routes
 * have to be registered before anything calls makingOf for the same world.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fileEntry, META_FILE } from '../../generate/song-folder.ts';
import { checkSignedDownload, signDownload } from '../../object-store/index.ts';
import { badRequest, notFound } from '../failure.ts';
import { Making, SONG_STATUSES, type FileFault, type MakingOptions, type SongStep } from '../making.ts';
import type { World } from '../world.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, requireVersion, sessionOf, type RouteGroup } from './group.ts';

/** Signed song-file addresses last this long. */
export const FILE_URL_TTL_MS = 30 * 60 * 1000;
const FILES_PATH = '/store/files';
const MAX_IDS = 100;
const UPLOAD_ID = '^[0-9a-f]{32}$';

const parts = new WeakMap<World, Making>();

/** The making part of a server's world, for tests in the same process. */
export function makingOf(world: World): Making {
  const m = parts.get(world);
  // The lyrics-job routes call this while registering, so the wrong order fails at start-up; the
  // search routes catch the error and carry on with no made songs.
  if (!m) throw new Error('no making routes on this server');
  return m;
}

const stepSchema = {
  type: 'object',
  properties: {
    status: { enum: SONG_STATUSES },
    etaSeconds: { type: 'number', minimum: 0 },
    lowQuality: { type: 'boolean' },
    code: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['status'],
  additionalProperties: false,
};

/** Uploads, recordings, songs, their files and cancels; control routes to step songs and break file lists. */
export const makingRoutes =
  (opts: MakingOptions = {}): RouteGroup =>
  (app, world) => {
    // `opts` is spread last, so a caller's option replaces the defaults given here. The recording
    // lookup runs when Making asks, so recordings seeded later are found too.
    const making = new Making(world.now, { heldRecording: (id) => world.recordings.byId(id)?.facts, grants: world.grants, ...opts });
    parts.set(world, making);
    // Made anew at each registration, so an address signed before a restart no longer verifies
    // afterwards.
    const secret = crypto.randomBytes(16).toString('hex');
    app.addHook('onClose', async () => making.close());

    app.post<{ Body: { uploadId?: string } }>(
      '/app/uploads',
      { schema: { body: objectBody({ uploadId: { type: 'string', pattern: UPLOAD_ID } }, []) } },
      (req) => making.grant(sessionOf(req, world).uid, req.body.uploadId),
    );

    app.delete<{ Params: { id: string } }>('/app/uploads/:id', (req) => {
      making.closeUpload(sessionOf(req, world).uid, req.params.id);
      return {};
    });

    app.post<{ Body: Record<string, unknown> }>('/app/recordings', { schema: { body: objectBody({ kind: { enum: ['source', 'stems'] } }) } }, (req) => {
      const { uid } = sessionOf(req, world);
      requireVersion(req, world);
      const b = req.body;
      // The schema checks `kind` alone, so the keys are checked by hand: one for a source, two for
      // stems. An absent key arrives here as undefined and is refused below.
      const keys = b.kind === 'source' ? [b.sourceKey] : [b.vocalKey, b.accompKey];
      if (!keys.every((k) => typeof k === 'string' && k !== '')) throw badRequest('keys missing');
      return making.createRecording(uid, keys as string[], typeof b.durationSeconds === 'number' ? b.durationSeconds : 0);
    });

    app.post<{ Body: { clientRequestId: string; recordingId?: string; platformSongId?: string; title: string; modelId: string } }>(
      '/app/songs',
      {
        schema: {
          body: objectBody(
            {
              clientRequestId: { type: 'string', minLength: 1 },
              recordingId: { type: 'string', minLength: 1 },
              platformSongId: { type: 'string', minLength: 1 },
              modelId: { type: 'string', minLength: 1 },
              title: { type: 'string' },
            },
            ['clientRequestId', 'modelId', 'title'],
          ),
        },
      },
      (req) => {
        const { uid } = sessionOf(req, world);
        requireVersion(req, world);
        // Looking in the account's own list gives another account's model the same refusal as one
        // that is not ready.
        const model = world.models.list(uid).find((m) => m.id === req.body.modelId);
        if (!model || model.status !== 'ready') throw badRequest('model not ready');
        if (req.body.recordingId === undefined && req.body.platformSongId === undefined) throw badRequest('no source');
        return making.answer(making.createSong(uid, req.body));
      },
    );

    app.get<{ Querystring: { ids?: string } }>('/app/songs', (req) => {
      const { uid } = sessionOf(req, world);
      // Split before decoding, so an id may contain an encoded comma: `a%2Cb,c` gives `a,b` and
      // `c`. Blank entries are dropped.
      const ids = (req.query.ids ?? '').split(',').filter((s) => s !== '').map(decodeURIComponent);
      if (ids.length > MAX_IDS) throw badRequest(`at most ${MAX_IDS} ids`);
      const items = ids.flatMap((id) => {
        const song = making.songs.get(id);
        // Unknown ids and other accounts' songs are left out silently, so the answer can be
        // shorter than the request; it keeps the order asked for.
        return song && song.uid === uid ? [making.answer(song)] : [];
      });
      return { items };
    });

    app.post('/app/songs/cancel-request', { schema: { body: objectBody({ clientRequestId: { type: 'string', minLength: 1 } }) } }, (req) => {
      making.cancelRequest(sessionOf(req, world).uid, (req.body as { clientRequestId: string }).clientRequestId);
      return {};
    });

    app.post<{ Params: { id: string } }>('/app/songs/:id/cancel', (req) => making.answer(making.cancel(sessionOf(req, world).uid, req.params.id)));

    app.get<{ Params: { id: string } }>('/app/songs/:id/files', async (req) => {
      const { uid } = sessionOf(req, world);
      const song = making.songs.get(req.params.id);
      if (!song || song.uid !== uid || song.step.status !== 'done') throw notFound('no such song');
      const dir = await making.songFolder(song);
      // Takes the queued faults and empties the queue, so they spoil one listing and the next is
      // normal again. If songFolder rejects, they stay queued.
      const faults = song.faults.splice(0);
      const base = `${req.protocol}://${req.host}${FILES_PATH}`;
      // Dot files stay hidden, META_FILE comes first and the rest are sorted by name, since
      // readdir promises no order.
      const names = (await fsp.readdir(dir)).filter((n) => !n.startsWith('.')).sort((a, b) => (a === META_FILE ? -1 : b === META_FILE ? 1 : a < b ? -1 : 1));
      const files = [];
      for (const name of names) {
        if (faults.some((f) => f.kind === 'missing' && f.name === name)) continue;
        const entry = await fileEntry(path.join(dir, name));
        const wrong = faults.some((f) => f.kind === 'wrong-sha' && f.name === name);
        const url = signDownload(`${song.id}/${name}`, { baseUrl: base, secret, expiresAt: world.now() + FILE_URL_TTL_MS });
        // A wrong-sha fault changes the listed hash alone: the size and the address still belong
        // to the real file.
        files.push({ name, url, bytes: entry.bytes, sha256: wrong ? '0'.repeat(64) : entry.sha256 });
      }
      // These names have no file on disk; they are added after the real entries, with an address
      // that carries no signature.
      for (const f of faults) {
        if (f.kind === 'unsafe-name') files.push({ name: f.name, url: `${base}/x`, bytes: 1, sha256: '0'.repeat(64) });
      }
      return { files };
    });

    // Signed downloads, with `Range: bytes=N-` for resumed files.
    app.get(`${FILES_PATH}/*`, async (req: FastifyRequest, reply: FastifyReply) => {
      const url = new URL(req.url, 'http://stand-in');
      // The route prefix is cut off so that the path is again the `songId/name` that was signed.
      // Expiry is measured on world.now(), the clock that set it.
      const ok = checkSignedDownload(new URL(url.pathname.replace(FILES_PATH, '') + url.search, 'http://stand-in'), secret, world.now());
      if (!ok.ok) return reply.code(ok.status).send({ code: 'FORBIDDEN', message: 'bad or expired address' });
      const root = making.dir();
      if (root === null) throw notFound();
      const file = path.resolve(root, ok.file);
      // resolve() folds any `..` first. The added separator matters: without it, root `/a/songs`
      // would also accept `/a/songs-old/x`.
      if (!file.startsWith(path.resolve(root) + path.sep)) throw notFound();
      const data = await fsp.readFile(file).catch(() => null);
      // A failed read becomes null and a 404, while an empty file is still a Buffer, which is
      // truthy, and is served.
      if (!data) throw notFound();
      const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
      const start = m ? Number(m[1]) : 0;
      // For a 10-byte file, `bytes=4-` answers 206 with `bytes 4-9/10` and six bytes. Offset 0, an
      // offset at or past the end and other range forms get the whole file with 200.
      if (start > 0 && start < data.length) {
        return reply
          .code(206)
          .header('content-range', `bytes ${start}-${data.length - 1}/${data.length}`)
          .type('application/octet-stream')
          .send(data.subarray(start));
      }
      return reply.code(200).type('application/octet-stream').send(data);
    });

    app.post<{ Params: { id: string }; Body: SongStep }>(`${CONTROL_PREFIX}/songs/:id`, { schema: { body: stepSchema } }, (req) =>
      making.answer(making.stepSong(req.params.id, req.body)),
    );

    app.post<{ Params: { id: string }; Body: { faults: FileFault[] } }>(
      `${CONTROL_PREFIX}/songs/:id/faults`,
      { schema: { body: objectBody({ faults: { type: 'array' } }) } },
      (req) => {
        const song = making.songs.get(req.params.id);
        if (!song) throw notFound('no such song');
        // Added to whatever is still waiting; the next listing of this song's files uses them up.
        song.faults.push(...req.body.faults);
        return {};
      },
    );

    app.post<{ Body: { ttlMs: number } }>(`${CONTROL_PREFIX}/uploads/ttl`, { schema: { body: objectBody({ ttlMs: { type: 'integer' } }) } }, (req) => {
      making.grantTtlMs = req.body.ttlMs;
      return {};
    });
  };
