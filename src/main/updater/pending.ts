// The downloaded installer as the settings keep it until it is installed.

export interface PendingUpdate {
  version: string;
  /** Its release notes as lines. */
  notes: string[];
  /** The full path of the downloaded installer. */
  file: string;
  /** Its SHA-512 as base64, as the feed reported it. */
  sha512: string;
  /** How many hand-overs were started for this download. */
  attempts: number;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A stored value of another shape reads as no pending update. */
export function pendingUpdateOf(v: unknown): PendingUpdate | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const notes = Array.isArray(o.notes) && o.notes.every((n) => typeof n === 'string') ? (o.notes as string[]) : undefined;
  if (typeof o.version !== 'string' || !notes || typeof o.file !== 'string' || o.file === '') return undefined;
  if (typeof o.sha512 !== 'string' || !BASE64.test(o.sha512)) return undefined;
  if (!Number.isInteger(o.attempts) || (o.attempts as number) < 0) return undefined;
  return { version: o.version, notes: [...notes], file: o.file, sha512: o.sha512, attempts: o.attempts as number };
}
