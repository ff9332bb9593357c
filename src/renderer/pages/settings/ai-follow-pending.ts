// The values the AI-follow card shows while the streamer works a slider, until the core's push catches up.
import { sameAiFollow } from '../../../shared/ai-follow.ts';
import type { AiFollowSettings } from '../../../shared/types.ts';

export interface Pending {
  values: AiFollowSettings;
  /** A drag (or key step) is going on: never dropped, whatever arrives. */
  dragging: boolean;
  /** The commit request has finished; this is the pushed record it finished under. */
  settledUnder?: AiFollowSettings;
}

/**
 * Whether the pending values have served their turn: the push shows them, or their
 * commit finished and a newer pushed record came since (the core rounded or refused
 * them), so the card shows what is really stored.
 */
export function pendingDone(p: Pending, pushed: AiFollowSettings): boolean {
  if (p.dragging) return false;
  if (sameAiFollow(p.values, pushed)) return true;
  return p.settledUnder !== undefined && p.settledUnder !== pushed;
}
