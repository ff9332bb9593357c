// Scenes of the make page that the shared list lacks.
import type { AppState } from '../../shared/state.ts';

export const MAKE_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** The import tab with one mixed song to pick. */
  'make-file': (s) => {
    s.making.prefs.tab = 'file';
    s.making.records = s.making.records.map((r) => (r.stage === 'queued' ? { ...r, lowQuality: true } : r));
  },
  /** The import tab with an accompaniment and a vocal to pick, and the advanced options open. */
  'make-split': (s) => {
    Object.assign(s.making.prefs, { tab: 'file', source: 'split', advancedOpen: true });
  },
  /** As many songs wait as the server takes. */
  'make-queue-full': (s) => {
    s.making.prefs.tab = 'file';
    s.making.queueLimit = 4;
  },
};
