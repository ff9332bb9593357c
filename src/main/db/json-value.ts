/** A value that cannot be kept as JSON exactly as given. */
export class UnstorableValueError extends Error {
  constructor(what: string) {
    super(`value cannot be stored: ${what}`);
    this.name = 'UnstorableValueError';
  }
}

const MAX_DEPTH = 32;

function check(value: unknown, depth: number, seen: Set<object>): void {
  if (depth > MAX_DEPTH) throw new UnstorableValueError('nested too deep');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new UnstorableValueError(String(value));
      return;
    case 'object': {
      if (value === null) return;
      if (seen.has(value)) throw new UnstorableValueError('a cycle');
      seen.add(value);
      const proto = Object.getPrototypeOf(value) as unknown;
      if (Array.isArray(value)) value.forEach((v) => check(v, depth + 1, seen));
      else if (proto === Object.prototype || proto === null)
        for (const v of Object.values(value)) {
          if (v !== undefined) check(v, depth + 1, seen);
        }
      else throw new UnstorableValueError(`an object of kind ${(value as object).constructor?.name ?? '?'}`);
      seen.delete(value);
      return;
    }
    default:
      throw new UnstorableValueError(typeof value);
  }
}

/**
 * JSON text of a value that reads back as given: no undefined at the top,
 * no NaN or Infinity (JSON would turn them into null), no cycles or class objects.
 */
export function toJsonText(value: unknown): string {
  check(value, 0, new Set());
  return JSON.stringify(value);
}
