import { LYRICS_JOB_STATUSES, LyricsJobs, readAsk, type LyricsJobStatus } from '../lyrics-jobs.ts';
import { AUTO_STEP_MS } from '../making.ts';
import type { World } from '../world.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, requireVersion, sessionOf, type RouteGroup } from './group.ts';
import { makingOf } from './making.ts';

const parts = new WeakMap<World, LyricsJobs>();

/** The lyrics jobs of a server's world, for tests in the same process. */
export function lyricsJobsOf(world: World): LyricsJobs {
  const jobs = parts.get(world);
  if (!jobs) throw new Error('no lyrics-job routes on this server');
  return jobs;
}

/** New lyrics for a finished song, and a control route to step its job. Registered after the making routes. */
export const lyricsJobRoutes =
  (opts: { autoStepMs?: number | null } = {}): RouteGroup =>
  (app, world) => {
    const making = makingOf(world);
    const jobs = new LyricsJobs(making, opts.autoStepMs === undefined ? AUTO_STEP_MS : opts.autoStepMs);
    parts.set(world, jobs);
    making.lyricsJobs = jobs;

    app.post<{ Params: { id: string }; Body: Record<string, unknown> }>('/app/songs/:id/lyrics', { schema: { body: objectBody() } }, (req) => {
      const { uid } = sessionOf(req, world);
      requireVersion(req, world);
      const ask = readAsk(req.body, world.config.onlineSearch !== false);
      return making.answer(jobs.start(uid, req.params.id, ask));
    });

    app.post<{ Params: { id: string }; Body: { status: LyricsJobStatus } }>(
      `${CONTROL_PREFIX}/songs/:id/lyrics-job`,
      { schema: { body: objectBody({ status: { enum: LYRICS_JOB_STATUSES } }) } },
      async (req) => making.answer(await jobs.step(req.params.id, req.body.status)),
    );
  };
