import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { ApiFailure } from './failure.ts';
import { accountRoutes } from './routes/account.ts';
import { crashReportRoutes } from './routes/crash-reports.ts';
import { CONTROL_PREFIX, controlRoutes } from './routes/control.ts';
import type { RouteGroup } from './routes/group.ts';
import { modelRoutes } from './routes/models.ts';
import { recordingRoutes } from './routes/recordings.ts';
import { searchRoutes } from './routes/search.ts';
import { supportRoutes } from './routes/support.ts';
import { trainUploadRoutes } from './routes/train-uploads.ts';
import { play } from './scripts.ts';
import { World, type LoggedRequest, type WorldOptions } from './world.ts';

/** Loopback only: the control surface must never be reachable from elsewhere. */
export const HOST = '127.0.0.1';

/** The groups every server has; later ones (making, uploads, ...) come through `groups`. */
export const BASE_GROUPS: readonly RouteGroup[] = [controlRoutes, supportRoutes, accountRoutes, recordingRoutes, modelRoutes, trainUploadRoutes, crashReportRoutes, searchRoutes];

export interface ApiServerOptions extends WorldOptions {
  /** 0 (default): a free port of the system's choosing. */
  port?: number;
  probePort?: number;
  groups?: readonly RouteGroup[];
}

export interface ApiServer {
  /** The API's base address, no trailing slash. */
  url: string;
  /** Two addresses on the second port, standing in for the public sites of the network check. */
  probeUrls: [string, string];
  world: World;
  close(): Promise<void>;
}

function newApp(): FastifyInstance {
  return Fastify({
    logger: false,
    // A stalled or unanswered scripted request must not hold the server open.
    forceCloseConnections: true,
    // A real server takes types as they come: "123" is no number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
}

function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof ApiFailure) return reply.code(err.status).send(err.body());
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) return reply.code(400).send({ code: 'BAD_REQUEST', message: `bad request: ${err.message}` });
    return reply.code(500).send({ code: 'INTERNAL', message: err.message });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ code: 'NOT_FOUND', message: `no route ${req.method} ${req.url.split('?')[0]}` }));
}

/** Logs every API request and plays the scripted answer of its route, if there is one. */
function logAndScript(app: FastifyInstance, world: World): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(CONTROL_PREFIX)) return;
    const path = req.url.split('?')[0] ?? req.url;
    const entry: LoggedRequest = { method: req.method, url: req.url, path, query: { ...(req.query as Record<string, string>) }, headers: { ...req.headers }, body: undefined };
    entries.set(req, entry);
    world.logRequest(entry);
  });
  app.addHook('preValidation', async (req, reply) => {
    const entry = entries.get(req);
    if (!entry) return;
    entry.body = req.body;
    const keys = [`${req.method} ${entry.path}`];
    if (req.routeOptions.url) keys.unshift(`${req.method} ${req.routeOptions.url}`);
    const scripted = world.scripts.take(keys);
    if (!scripted) return;
    await play(reply, scripted);
    return reply;
  });
}

async function startProbes(port: number): Promise<{ app: FastifyInstance; base: string }> {
  const app = newApp();
  // Any status counts as reachable; an answer is all the network check needs.
  app.all('/*', async () => ({}));
  const base = await app.listen({ host: HOST, port });
  return { app, base };
}

/** Starts the stand-in API server on loopback, with its probes on a second port that stays up whatever the API does. */
export async function startApiServer(o: ApiServerOptions = {}): Promise<ApiServer> {
  const world = new World(o);
  const app = newApp();
  answerErrors(app);
  logAndScript(app, world);
  for (const group of [...BASE_GROUPS, ...(o.groups ?? [])]) group(app, world);
  const probes = await startProbes(o.probePort ?? 0);
  let url: string;
  try {
    url = await app.listen({ host: HOST, port: o.port ?? 0 });
  } catch (err) {
    await probes.app.close();
    throw err;
  }
  return {
    url,
    probeUrls: [`${probes.base}/probe/a`, `${probes.base}/probe/b`],
    world,
    close: async () => {
      await Promise.all([app.close(), probes.app.close()]);
    },
  };
}
