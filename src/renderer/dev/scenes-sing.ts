// Scenes of the sing page that the shared list lacks.
import type { AppState } from '../../shared/state.ts';

export const SING_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  'mode-blocked': (s) => {
    s.live.modeBlocked = '插件未连接：请打开 Studio One';
  },
};
