// The AI-follow settings as the core stores them; the pages compare against the same rounding.
import { AI_FOLLOW_LIMITS, type AiFollowSettings } from './types.ts';

/** Sensitivity a whole number within 0 to 100; the fade within 0.1 to 2 s, to the nearest tenth. */
export function clampAiFollow(v: { sensitivity: number; fadeSeconds: number }): AiFollowSettings {
  const { sensitivity: S, fadeSeconds: F } = AI_FOLLOW_LIMITS;
  const sensitivity = Math.min(S.max, Math.max(S.min, Math.round(v.sensitivity)));
  const tenths = Math.floor(Math.min(F.max, Math.max(F.min, v.fadeSeconds)) * 10 + 0.5 + 1e-9);
  return { sensitivity, fadeSeconds: tenths / 10 };
}

/** Equal once both are rounded as the core rounds them. */
export function sameAiFollow(a: AiFollowSettings, b: AiFollowSettings): boolean {
  const x = clampAiFollow(a);
  const y = clampAiFollow(b);
  return x.sensitivity === y.sensitivity && x.fadeSeconds === y.fadeSeconds;
}
