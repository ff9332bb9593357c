// A dry-vocal upload as it is saved, so that it goes on after a quit, a crash or a logout.

export interface TrainUploadFile {
  /** The file's name with its extension. */
  name: string;
  /** The dry file. */
  path: string;
  /** 0 when unknown. */
  durationSeconds: number;
  singingSeconds: number;
  /** The compressed copy, or null before it exists. */
  flac: string | null;
  /** The copy's size; 0 before it exists. */
  bytes: number;
  done: boolean;
}

export interface TrainUploadJob {
  uid: string;
  modelId: string;
  uploadId: string | null;
  prefix: string | null;
  bucket: string | null;
  region: string | null;
  /** In upload order, the oldest added first. */
  files: TrainUploadFile[];
  /** 0 to 1, as last saved. */
  progress: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const strOrNull = (v: unknown): v is string | null => v === null || isStr(v);
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function fileOf(v: unknown): TrainUploadFile | null {
  if (!isRec(v)) return null;
  const { name, path, durationSeconds, singingSeconds, flac, bytes, done } = v;
  if (!isStr(name) || !isStr(path) || !isAmount(durationSeconds) || !isAmount(singingSeconds)) return null;
  if (!strOrNull(flac) || !isAmount(bytes) || typeof done !== 'boolean') return null;
  return { name, path, durationSeconds, singingSeconds, flac, bytes, done };
}

function jobOf(v: unknown): TrainUploadJob | null {
  if (!isRec(v)) return null;
  const { uid, modelId, uploadId, prefix, bucket, region, files, progress } = v;
  if (!isStr(uid) || !isStr(modelId) || !strOrNull(uploadId) || !strOrNull(prefix) || !strOrNull(bucket) || !strOrNull(region)) return null;
  if (!Array.isArray(files) || !isAmount(progress)) return null;
  const parsed = files.map(fileOf);
  if (parsed.some((f) => f === null)) return null;
  return { uid, modelId, uploadId, prefix, bucket, region, files: parsed as TrainUploadFile[], progress: Math.min(progress, 1) };
}

/** The saved uploads by model id; an entry of another shape is dropped, the rest kept. */
export function uploadJobsOf(v: unknown): Record<string, TrainUploadJob> | undefined {
  if (!isRec(v)) return undefined;
  const jobs: Record<string, TrainUploadJob> = {};
  for (const [id, raw] of Object.entries(v)) {
    const job = jobOf(raw);
    if (job && job.modelId === id) jobs[id] = job;
  }
  return jobs;
}
