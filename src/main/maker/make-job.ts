// A make record's job as stored: read once, field by field, so a damaged or older job never reaches the maker as another shape.
import { AUDIO_ROLES, PITCH_MAX_SEMITONES, type AudioRole, type MakeJob } from '../../shared/making.ts';

/**
 * Returns the value when its shape is right, else undefined. Valid results include 0, false and
 * the empty string, so callers compare with undefined where those can occur.
 */
type Field<T> = (v: unknown) => T | undefined;

/**
 * `typeof` says 'object' for null and arrays too, so both are ruled out by hand.
 */
const obj = (v: unknown): Record<string, unknown> | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
const str: Field<string> = (v) => (typeof v === 'string' ? v : undefined);
/**
 * JSON text can still yield Infinity, as `1e999` does, hence the finite check. Zero passes,
 * negatives do not.
 */
const num: Field<number> = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
const bool: Field<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const role: Field<AudioRole> = (v) => ((AUDIO_ROLES as readonly unknown[]).includes(v) ? (v as AudioRole) : undefined);
/**
 * All or nothing: one bad item drops the whole list, while an empty list passes.
 */
const list = <T>(item: Field<T>): Field<T[]> => (v) => (Array.isArray(v) && v.every((x) => item(x) !== undefined) ? (v as T[]) : undefined);

/**
 * The `-?` demands a check for each key of MakeJob, optional ones included, so a field added there
 * does not compile until it has one here.
 */
const FIELDS: { [K in keyof MakeJob]-?: Field<MakeJob[K]> } = {
  source: (v) => (v === 'mix' || v === 'split' ? v : undefined),
  files: list((v) => {
    const f = obj(v);
    return f && role(f.role) && str(f.path) !== undefined && num(f.bytes) !== undefined ? (f as unknown as MakeJob['files'][number]) : undefined;
  }),
  durationSeconds: num,
  audio: (v) => {
    const a = obj(v);
    return a && num(a.durationSeconds) !== undefined && num(a.bandwidthHz) !== undefined && str(a.fileSha256) !== undefined ? (a as unknown as MakeJob['audio']) : undefined;
  },
  pitch: (v) => (v === 'auto' || (Number.isInteger(v) && Math.abs(v as number) <= PITCH_MAX_SEMITONES) ? (v as MakeJob['pitch']) : undefined),
  deharmony: bool,
  lyrics: (v) => {
    const l = obj(v);
    return l && (l.format === 'lrc' || l.format === 'txt') && str(l.text) !== undefined ? (l as unknown as MakeJob['lyrics']) : undefined;
  },
  onlineLyrics: (v) => {
    const o = obj(v);
    return o && str(o.candidateId) !== undefined && bool(o.auto) !== undefined ? (o as unknown as MakeJob['onlineLyrics']) : undefined;
  },
  // A stored false reads as absent.
  aiLyrics: (v) => (v === true ? true : undefined),
  online: (v) => {
    const o = obj(v);
    return o && str(o.songId) !== undefined ? (o as unknown as MakeJob['online']) : undefined;
  },
  uploadId: str,
  uploaded: list(role),
  prefix: str,
  bucket: str,
  region: str,
  recordingId: str,
};

/** The stored job with every field of the right shape; the others are left out, and a damaged job reads as empty, so the record still shows. */
export function readJob(text: string): Partial<MakeJob> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // Text such as `null` or `[]` parses without error but is no object, and so reads as an empty
  // job.
  const stored = obj(parsed) ?? {};
  const job: Record<string, unknown> = {};
  // Keys without a check are never copied. For example,
  // `{"durationSeconds":-1,"deharmony":false,"x":1}` becomes `{ deharmony: false }`.
  for (const [key, check] of Object.entries(FIELDS) as Array<[keyof MakeJob, Field<unknown>]>) {
    const value = check(stored[key]);
    if (value !== undefined) job[key] = value;
  }
  return job as Partial<MakeJob>;
}
