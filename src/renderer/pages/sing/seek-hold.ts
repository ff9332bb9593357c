// What the seek slider shows around a seek: the dragged value until the plug-in reports a new position.
import type { LiveState } from '../../../shared/live.ts';
import { livePosition } from '../../format.ts';

export interface SeekHold {
  value: number;
  dragging: boolean;
  /** The live sample when the hold was made. */
  loadedSongId: string | null;
  position: number;
  positionAt: number;
}

export const holdOf = (value: number, dragging: boolean, live: LiveState): SeekHold => ({
  value,
  dragging,
  loadedSongId: live.loadedSongId,
  position: live.position,
  positionAt: live.positionAt,
});

/** In force while dragging, or until a push brings a sample other than the one remembered. */
export function holdInForce(hold: SeekHold | null, live: LiveState): hold is SeekHold {
  if (!hold) return false;
  return hold.dragging || (hold.loadedSongId === live.loadedSongId && hold.position === live.position && hold.positionAt === live.positionAt);
}

export function shownPosition(hold: SeekHold | null, live: LiveState, now: number): number {
  return holdInForce(hold, live) ? hold.value : livePosition(live, now);
}
