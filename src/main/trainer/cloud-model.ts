// The server's record of a voice model, checked field by field before it becomes a `VoiceModel`.
import type { ModelDry, ModelFailure, ModelStatus, VoiceModel } from '../../shared/models.ts';

const STATUSES: readonly unknown[] = ['preparing', 'training', 'ready', 'failed'] satisfies ModelStatus[];

type Fields = Record<string, unknown>;
const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;

/** undefined: present but of another shape. */
function optionalTime(v: unknown): number | null | undefined {
  return isAbsent(v) ? null : isNumber(v) ? v : undefined;
}

function failureOf(v: unknown): ModelFailure | null | undefined {
  if (isAbsent(v)) return null;
  if (!isObject(v) || typeof v.kind !== 'string' || typeof v.reason !== 'string') return undefined;
  const files = v.files ?? [];
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) return undefined;
  const singing = v.singingSeconds ?? 0;
  if (!isNumber(singing)) return undefined;
  return { kind: v.kind, reason: v.reason, singingSeconds: singing, files: [...files] };
}

function dryOf(v: unknown): ModelDry | null | undefined {
  if (isAbsent(v)) return null;
  if (!isObject(v) || !isNumber(v.singingSeconds) || !Array.isArray(v.files)) return undefined;
  const files: ModelDry['files'] = [];
  for (const f of v.files) {
    if (!isObject(f) || typeof f.name !== 'string' || !isNumber(f.durationSeconds)) return undefined;
    files.push({ name: f.name, durationSeconds: f.durationSeconds });
  }
  return { files, singingSeconds: v.singingSeconds };
}

/**
 * A model as the pages see it, from a server item or a stored one: absent optional fields
 * become null and the upload fields start empty. undefined when the item has another shape.
 */
export function fromItem(item: unknown): VoiceModel | undefined {
  if (!isObject(item) || typeof item.id !== 'string' || item.id === '' || typeof item.name !== 'string') return undefined;
  if (!STATUSES.includes(item.status) || !isNumber(item.createdAt)) return undefined;
  const estimatedDoneAt = optionalTime(item.estimatedDoneAt);
  const trainedAt = optionalTime(item.trainedAt);
  const failure = failureOf(item.failure);
  const dry = dryOf(item.dry);
  if (estimatedDoneAt === undefined || trainedAt === undefined || failure === undefined || dry === undefined) return undefined;
  return {
    id: item.id,
    name: item.name,
    status: item.status as ModelStatus,
    createdAt: item.createdAt,
    estimatedDoneAt,
    trainedAt,
    failure,
    dry,
    upload: null,
    uploadError: null,
  };
}

/** Every item of a list, or undefined when the list or any item has another shape. */
export function modelsOf(items: unknown): VoiceModel[] | undefined {
  if (!Array.isArray(items)) return undefined;
  const out: VoiceModel[] = [];
  for (const item of items) {
    const model = fromItem(item);
    if (!model) return undefined;
    out.push(model);
  }
  return out;
}
