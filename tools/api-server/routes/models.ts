/*
 * Registers the routes for an account's voice models, plus control routes that change a model's
 * state and the timing of answers. The state lives in `world.models`, which both sets of routes
 * share, so a move made through a control route shows in the account's next list. Account routes
 * pass the session's uid along with the model id; control routes address a model by id alone.
 * Creating and retraining also check the caller's version.
 */
import { badRequest } from '../failure.ts';
import type { ModelMove } from '../models.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, requireVersion, sessionOf, type RouteGroup } from './group.ts';

/** The longest name the model page lets a streamer type. */
export const MODEL_NAME_MAX_CHARS = 20;

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const num = { type: 'number' };
const whole = { type: 'integer', minimum: 0 };

const drySchema = objectBody({
  files: { type: 'array', items: objectBody({ name: { type: 'string' }, durationSeconds: num }) },
  singingSeconds: num,
});
const failureSchema = objectBody(
  { kind: { type: 'string' }, reason: { type: 'string' }, singingSeconds: num, files: { type: 'array', items: { type: 'string' } } },
  [],
);
/**
 * `delayMs` is accepted beside the fields of the move itself; the handler separates the two before
 * calling move.
 */
const moveSchema = {
  type: 'object',
  properties: {
    status: { enum: ['training', 'ready', 'failed'] },
    estimatedDoneAt: num,
    trainedAt: num,
    dry: drySchema,
    failure: failureSchema,
    delayMs: whole,
  },
  required: ['status'],
  additionalProperties: false,
};

type MoveBody = ModelMove & { delayMs?: number };

/** The account's voice models, and the control routes that move their training along. */
export const modelRoutes: RouteGroup = (app, world) => {
  const { models } = world;
  // Closes the models together with the server.
  app.addHook('onClose', async () => models.close());

  app.get('/app/models', async (req) => {
    const uid = sessionOf(req, world).uid;
    // The list as it is now, answered late: a change made meanwhile is not in it.
    const items = models.list(uid);
    if (models.listDelayMs > 0) await wait(models.listDelayMs);
    return { items };
  });

  app.post('/app/models', { schema: { body: objectBody() } }, (req) => {
    const uid = sessionOf(req, world).uid;
    requireVersion(req, world);
    return models.create(uid);
  });

  app.post<{ Params: { id: string }; Body: { name: string } }>(
    '/app/models/:id/rename',
    { schema: { body: objectBody({ name: { type: 'string' } }) } },
    (req) => {
      const uid = sessionOf(req, world).uid;
      const name = req.body.name.trim();
      if (name === '') throw badRequest('名字不能是空的');
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts once. The name is already trimmed, so outer spaces do not use up the limit.
      if ([...name].length > MODEL_NAME_MAX_CHARS) throw badRequest(`名字最多 ${MODEL_NAME_MAX_CHARS} 个字`);
      return models.rename(uid, req.params.id, name);
    },
  );

  app.post<{ Params: { id: string } }>('/app/models/:id/retrain', { schema: { body: objectBody() } }, (req) => {
    const uid = sessionOf(req, world).uid;
    requireVersion(req, world);
    return models.retrain(uid, req.params.id);
  });

  app.delete<{ Params: { id: string } }>('/app/models/:id', (req) => {
    models.delete(sessionOf(req, world).uid, req.params.id);
    return {};
  });

  const c = (path: string): string => `${CONTROL_PREFIX}/models${path}`;

  app.post<{ Params: { id: string }; Body: MoveBody }>(c('/:id'), { schema: { body: moveSchema } }, (req) => {
    const { delayMs, ...move } = req.body;
    return models.move(req.params.id, move as ModelMove, delayMs);
  });

  // This route has no schema because it may be called without a body, so `delayMs` is checked by
  // hand: absent is fine, while -1, 1.5 or "5" is refused.
  app.post<{ Params: { id: string }; Body: { delayMs?: number } | undefined }>(c('/:id/ready'), (req) => {
    const delayMs = req.body?.delayMs;
    if (delayMs !== undefined && (!Number.isInteger(delayMs) || delayMs < 0)) throw badRequest('delayMs wants a whole number');
    return models.move(req.params.id, { status: 'ready' }, delayMs);
  });

  app.put<{ Body: { listDelayMs?: number; autoReadyMs?: number | null } }>(
    c(''),
    { schema: { body: objectBody({ listDelayMs: whole, autoReadyMs: { anyOf: [whole, { type: 'null' }] } }, []) } },
    (req) => {
      // Compared with undefined because 0 and, for autoReadyMs, null are values to store. A field
      // left out keeps its setting, and the answer reports both as they now stand.
      if (req.body.listDelayMs !== undefined) models.listDelayMs = req.body.listDelayMs;
      if (req.body.autoReadyMs !== undefined) models.autoReadyMs = req.body.autoReadyMs;
      return { listDelayMs: models.listDelayMs, autoReadyMs: models.autoReadyMs };
    },
  );
};
