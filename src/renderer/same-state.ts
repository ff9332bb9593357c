// Whether two states show the same, leaving out the position: the moving position is drawn by the few
// elements that show it, so everything else can sit out the pushes that only move it.
import type { LiveState } from '../shared/live.ts';
import type { AppState } from '../shared/state.ts';

/** Equal as JSON values: pushes arrive as new objects, so identity says nothing about the live part. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

const MOVING: ReadonlySet<keyof LiveState> = new Set(['position', 'positionAt']);

export function sameLiveButPosition(a: LiveState, b: LiveState): boolean {
  if (a === b) return true;
  return (Object.keys(a) as (keyof LiveState)[]).every((k) => MOVING.has(k) || sameValue(a[k], b[k]));
}

/**
 * The parts other than `live` keep their identity across live pushes (the store swaps only `live`),
 * so they compare by identity; a whole-state push is new throughout and counts as a change.
 */
export function sameButPosition(a: AppState | null, b: AppState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  for (const k of Object.keys(a) as (keyof AppState)[]) if (k !== 'live' && a[k] !== b[k]) return false;
  return sameLiveButPosition(a.live, b.live);
}
