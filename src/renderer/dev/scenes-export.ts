// Scenes of the song export: the last choice the dialog opens with, and how the core answers.
import { EXPORT_FAILED } from '../../shared/texts/live.ts';
import type { ExportAnswer } from '../../bridge/members.ts';
import { DEFAULT_EXPORT_CHOICE, type ExportChoice } from '../../shared/export-format.ts';
import type { AppState } from '../../shared/state.ts';


export const EXPORT_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  'export-last-wav': () => undefined,
  'export-failed': () => undefined,
  'export-cancelled': () => undefined,
};

/** The choice the preview remembers at first. */
export function exportChoiceOf(scene: string): ExportChoice {
  return scene === 'export-last-wav' ? { format: 'wav', quality: 24 } : { ...DEFAULT_EXPORT_CHOICE };
}

/** The core's answer in the scenes that do not export; none: the export goes through. */
export function exportAnswerOf(scene: string): ExportAnswer | null {
  if (scene === 'export-failed') return { ok: false, reason: EXPORT_FAILED };
  if (scene === 'export-cancelled') return { ok: false, reason: '' };
  return null;
}
