import { ApiFailure, badRequest, notFound } from '../failure.ts';
import type { World } from '../world.ts';
import { CONTROL_PREFIX } from './control.ts';
import { objectBody, requireVersion, sessionOf, type RouteGroup } from './group.ts';

/** Where the stand-in puts dry vocals; the object store takes any bucket its grants name. */
export const TRAIN_BUCKET = 'train-1250000000';
export const TRAIN_REGION = 'ap-shanghai';
/** Keys live an hour unless a test shortens them to see renewal. */
export const TRAIN_KEY_TTL_MS = 3_600_000;
/** The server's own check, as the application's. */
export const TRAIN_MIN_SINGING_SECONDS = 600;

export interface TrainUpload {
  uid: string;
  modelId: string;
  prefix: string;
}

const num = { type: 'number', minimum: 0 };
const trainSchema = objectBody({
  files: { type: 'array', minItems: 1, items: objectBody({ key: { type: 'string' }, name: { type: 'string' }, durationSeconds: num, singingSeconds: num }) },
});

type TrainBody = { files: Array<{ key: string; name: string; durationSeconds: number; singingSeconds: number }> };

const held = new WeakMap<World, Map<string, TrainUpload>>();

/** The dry-vocal uploads a server granted, by upload id, for a caller that keeps them across runs. */
export function trainUploadMap(world: World): Map<string, TrainUpload> {
  const uploads = held.get(world);
  if (!uploads) throw new Error('no train-upload routes on this server');
  return uploads;
}

/** Upload grants for a model's dry vocals and the call that hands them over for training. */
export const trainUploadRoutes: RouteGroup = (app, world) => {
  const uploads = new Map<string, TrainUpload>();
  held.set(world, uploads);
  let keyTtlMs = TRAIN_KEY_TTL_MS;

  app.post<{ Params: { id: string }; Body: { uploadId?: string } }>(
    '/app/models/:id/uploads',
    { schema: { body: objectBody({ uploadId: { type: 'string' } }, []) } },
    (req) => {
      const uid = sessionOf(req, world).uid;
      const model = world.models.own(uid, req.params.id);
      let uploadId = req.body.uploadId;
      let upload: TrainUpload | undefined;
      if (uploadId === undefined) {
        // None is ever removed, so the count numbers the next one, also after a restart from kept uploads.
        uploadId = `tu${String(uploads.size + 1).padStart(6, '0')}`;
        // Ids the server made itself: a model id may hold anything a key must not.
        upload = { uid, modelId: model.id, prefix: `train/${uid}/${uploadId}/` };
        uploads.set(uploadId, upload);
      } else {
        upload = uploads.get(uploadId);
        // Another account's or another model's upload is as unknown as a missing one.
        if (!upload || upload.uid !== uid || upload.modelId !== model.id) throw notFound('上传不存在');
      }
      const credentials = world.grants.issue({ bucket: TRAIN_BUCKET, prefix: upload.prefix, ttlMs: keyTtlMs });
      return { uploadId, prefix: upload.prefix, bucket: TRAIN_BUCKET, region: TRAIN_REGION, credentials };
    },
  );

  app.post<{ Params: { id: string }; Body: TrainBody }>('/app/models/:id/train', { schema: { body: trainSchema } }, (req) => {
    const uid = sessionOf(req, world).uid;
    requireVersion(req, world);
    const model = world.models.own(uid, req.params.id);
    if (!(model.status === 'preparing' || (model.status === 'failed' && model.failure?.kind === 'dry'))) {
      throw new ApiFailure(409, 'MODEL_BUSY', '这个模型现在不能训练');
    }
    const mine = [...uploads.values()].filter((u) => u.uid === uid && u.modelId === model.id);
    for (const f of req.body.files) {
      const stored = mine.some((u) => f.key.startsWith(u.prefix)) && world.objectStored(TRAIN_BUCKET, f.key);
      if (!stored) throw badRequest(`文件没有传上来：${f.name}`);
    }
    const files = req.body.files.map((f) => ({ name: f.name, durationSeconds: f.durationSeconds }));
    const singingSeconds = req.body.files.reduce((sum, f) => sum + f.singingSeconds, 0);
    if (singingSeconds < TRAIN_MIN_SINGING_SECONDS) {
      return world.models.move(model.id, { status: 'failed', failure: { kind: 'dry', reason: 'too_short', singingSeconds, files: [] } });
    }
    model.dry = { files, singingSeconds };
    world.models.startTraining(model);
    return structuredClone(model);
  });

  app.put<{ Body: { keyTtlMs: number } }>(
    `${CONTROL_PREFIX}/train-uploads`,
    { schema: { body: objectBody({ keyTtlMs: { type: 'integer', minimum: 1 } }) } },
    (req) => {
      keyTtlMs = req.body.keyTtlMs;
      return { keyTtlMs };
    },
  );
};
