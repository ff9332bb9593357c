import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiFailure, notFound } from '../failure.ts';
import type { World } from '../world.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, sessionOf, type RouteGroup } from './group.ts';

/** Where the stand-in takes the files of a report; the query's `sig` is the right to put one. */
export const CRASH_UPLOAD_PREFIX = '/crash-uploads';
/** A dump may be 200 MiB before compression. */
const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

export interface CrashReportBody {
  kind: 'app' | 'studio-one';
  modules: Array<{ name: string; version: string | null; pdbId: string | null }>;
  crashedAt: number;
  files: Array<{ name: string; bytes: number }>;
}

/** One report as the stand-in holds it. */
export interface StoredCrashReport {
  id: string;
  uid: string;
  body: CrashReportBody;
  /** The signature of each file's address, by file name. */
  sigs: Map<string, string>;
  /** The bodies put so far, by file name. */
  files: Map<string, Buffer>;
  done: boolean;
}

const nullableText = { type: ['string', 'null'] };
const bodySchema = objectBody({
  kind: { enum: ['app', 'studio-one'] },
  modules: { type: 'array', items: objectBody({ name: { type: 'string' }, version: nullableText, pdbId: nullableText }) },
  crashedAt: { type: 'number' },
  files: { type: 'array', items: objectBody({ name: { type: 'string', minLength: 1 }, bytes: { type: 'integer', minimum: 0 } }) },
});

const reports = new WeakMap<World, Map<string, StoredCrashReport>>();

/** The crash reports a server holds by id, for a caller that keeps them across runs. */
export function crashReportMap(world: World): Map<string, StoredCrashReport> {
  const held = reports.get(world);
  if (!held) throw new Error('no crash-report routes on this server');
  return held;
}

/** The crash reports a server holds, oldest first, for tests in the same process. */
export function crashReportsOf(world: World): StoredCrashReport[] {
  return [...(reports.get(world)?.values() ?? [])];
}

const sameText = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The PUT target: only a signature the opening handed out puts a file, once per open report. */
function uploadTarget(app: FastifyInstance, held: Map<string, StoredCrashReport>): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body));
    scope.put<{ Params: { id: string; name: string }; Querystring: { sig?: string } }>(
      `${CRASH_UPLOAD_PREFIX}/:id/:name`,
      { bodyLimit: MAX_UPLOAD_BYTES },
      (req, reply) => {
        const report = held.get(req.params.id);
        const sig = report?.sigs.get(req.params.name);
        if (!report || sig === undefined || !sameText(sig, req.query.sig ?? '')) throw new ApiFailure(403, 'ACCESS_DENIED', 'signature does not match');
        if (report.done) throw new ApiFailure(409, 'REPORT_DONE', 'report already complete');
        report.files.set(req.params.name, Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
        return reply.code(200).send('');
      },
    );
  });
}

/** Opening a report (addresses for its files), the uploads, and the completing call, which checks every file came. */
export const crashReportRoutes: RouteGroup = (app, world) => {
  const held = new Map<string, StoredCrashReport>();
  reports.set(world, held);

  app.post<{ Body: CrashReportBody }>('/app/crash-reports', { schema: { body: bodySchema } }, (req) => {
    const uid = sessionOf(req, world).uid;
    // None is ever removed, so the count numbers the next one, also after a restart from kept reports.
    const id = `cr${String(held.size + 1).padStart(6, '0')}`;
    const report: StoredCrashReport = { id, uid, body: structuredClone(req.body), sigs: new Map(), files: new Map(), done: false };
    held.set(id, report);
    const uploads = req.body.files.map((f) => {
      const sig = randomBytes(16).toString('hex');
      report.sigs.set(f.name, sig);
      return { name: f.name, url: `${req.protocol}://${req.host}${CRASH_UPLOAD_PREFIX}/${id}/${encodeURIComponent(f.name)}?sig=${sig}` };
    });
    return { id, uploads };
  });

  app.post<{ Params: { id: string }; Body: CrashReportBody }>('/app/crash-reports/:id/done', { schema: { body: bodySchema } }, (req) => {
    const uid = sessionOf(req, world).uid;
    const report = held.get(req.params.id);
    if (!report || report.uid !== uid) throw notFound('no such crash report');
    for (const f of report.body.files) {
      if (report.files.get(f.name)?.length !== f.bytes) throw new ApiFailure(409, 'UPLOAD_MISSING', `file not uploaded: ${f.name}`);
    }
    report.done = true;
    return {};
  });

  uploadTarget(app, held);

  app.get(`${CONTROL_PREFIX}/crash-reports`, () => ({
    items: [...held.values()].map((r) => ({ id: r.id, uid: r.uid, body: r.body, done: r.done, uploaded: [...r.files.keys()] })),
  }));
};
