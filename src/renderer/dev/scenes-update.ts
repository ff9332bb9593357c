// Scenes of the update section that the shared scenes leave out.
import type { AppState } from '../../shared/state.ts';

export const UPDATE_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** The server declared this version unusable and the feed has nothing yet: no download running. */
  'update-required-waiting': (s) => {
    s.live.playState = 'paused';
    s.account.updateRequired = true;
    s.making.updateRequired = true;
    s.update.ready = null;
    s.update.downloading = false;
  },
  /** The running version shipped without release notes. */
  'update-no-notes': (s) => {
    s.update.currentNotes = null;
  },
};
