// What the sing page derives from the pushed state on every render.
import type { AppState } from '../../../shared/state.ts';
import { MAKE_ACTIVE } from '../../../shared/types.ts';
import { ACCESS_SHORT, UPDATE_REQUIRED_MESSAGE } from '../../../shared/texts/account.ts';


/** Why "添加歌曲" is off, or null. */
export function addNote(state: AppState): string | null {
  if (state.account.updateRequired) return UPDATE_REQUIRED_MESSAGE;
  if (state.account.network === 'offline') return '添加歌曲：网络恢复后可用';
  if (state.account.network === 'server-down') return '添加歌曲：服务器恢复后可用';
  return null;
}

export const exportNote = (state: AppState): string | null => (state.account.updateRequired ? ACCESS_SHORT.updateRequired : null);

export function makingCount(state: AppState): number {
  return state.making.records.filter((r) => (MAKE_ACTIVE as readonly string[]).includes(r.stage)).length;
}

const NO_MODELS: ReadonlyMap<string, string> = new Map();

/** Song id to the voice model that made it; only worth showing with more than one model. */
export function songModels(making: AppState['making']): ReadonlyMap<string, string> {
  if (making.models.length <= 1) return NO_MODELS;
  const map = new Map<string, string>();
  for (const r of making.records) if (r.songId) map.set(r.songId, r.modelName);
  return map;
}
