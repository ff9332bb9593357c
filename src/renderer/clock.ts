// When the page clock has to tick: only while something on screen moves.
import type { AppState } from '../shared/state.ts';

export const TICK_MS = 100;

export function clockRuns(state: AppState | null, now: number): boolean {
  const live = state?.live;
  if (!live) return false;
  return live.playState === 'playing' || Boolean(live.preview?.playing) || (live.flash !== null && live.flash.until > now);
}
