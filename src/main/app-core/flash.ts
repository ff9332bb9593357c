import { ACTION_LABELS, type Action } from '../../shared/types.ts';
import type { Flash as FlashState } from '../../shared/live.ts';
import { CORE_NO_SELECTION, REFUSED } from '../../shared/texts/live.ts';

/** How long a refusal stays shown. */
export const FLASH_MS = 3_000;

/** The text of a refused hotkey or perform. */
export function flashText(action: Action, reason: string): string {
  if (reason === CORE_NO_SELECTION) return REFUSED.noSelection;
  return reason || `${ACTION_LABELS[action] ?? action}没生效`;
}

/** A refusal shown for a moment in every window. */
export class Flash {
  private current: FlashState | null = null;

  constructor(private readonly now: () => number) {}

  show(text: string): void {
    this.current = { text, until: this.now() + FLASH_MS };
  }

  refused(action: Action, reason: string): void {
    this.show(flashText(action, reason));
  }

  active(): FlashState | null {
    return this.current && this.current.until > this.now() ? this.current : null;
  }
}
