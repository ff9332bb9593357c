/*
 * Tells a logged-in caller whether the server holds a recording matching the given facts, and lets
 * a control route add recordings to that same store, `world.recordings`. Both routes check facts
 * against one schema.
 */
import type { RecordingFacts } from '../recordings.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, sessionOf, type RouteGroup } from './group.ts';

/**
 * The empty schemas accept any JSON value, but both fingerprint fields must be present; `lossless`
 * may be left out.
 */
const factsSchema = objectBody(
  {
    fingerprint: {},
    fingerprintVersion: {},
    durationSeconds: { type: 'number', minimum: 0 },
    bandwidthHz: { type: 'integer', minimum: 0 },
    fileSha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    lossless: { type: 'boolean' },
  },
  ['fingerprint', 'fingerprintVersion', 'durationSeconds', 'bandwidthHz', 'fileSha256'],
);

/** The recording match, and the control route that seeds recordings the server holds. */
export const recordingRoutes: RouteGroup = (app, world) => {
  app.post<{ Body: RecordingFacts }>('/app/recordings/match', { schema: { body: factsSchema } }, (req) => {
    // Called for its session check alone: the match takes no uid.
    sessionOf(req, world);
    const found = world.recordings.match(req.body);
    return found ? { result: 'found', recordingId: found.id } : { result: 'none', recordingId: null };
  });

  app.post<{ Body: { facts: RecordingFacts; recordingId?: string } }>(
    `${CONTROL_PREFIX}/recordings`,
    { schema: { body: objectBody({ facts: factsSchema, recordingId: { type: 'string', minLength: 1 } }, ['facts']) } },
    (req) => ({ recordingId: world.recordings.add(req.body.facts, req.body.recordingId).id }),
  );
};
