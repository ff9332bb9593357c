// Scenes of the sing page that the shared list lacks.
import { CONNECTION_DETAILS, disconnectedProblem } from '../../shared/texts/live.ts';
import type { AppState } from '../../shared/state.ts';

export const SING_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  'mode-blocked': (s) => {
    s.live.modeBlocked = disconnectedProblem(CONNECTION_DETAILS.noStudioOne);
  },
};
