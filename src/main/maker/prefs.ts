import type { MakePrefs } from '../../shared/making.ts';

/**
 * The stored preferences with each valid field of the change taken on its own;
 * anything else is ignored. `modelId` can be changed but never cleared.
 */
export function mergePrefs(stored: MakePrefs, change: Readonly<Record<string, unknown>>): MakePrefs {
  const out = { ...stored };
  const { tab, source, modelId, advancedOpen } = change;
  if (tab === 'online' || tab === 'file') out.tab = tab;
  if (source === 'mix' || source === 'split') out.source = source;
  if (typeof modelId === 'string') out.modelId = modelId;
  if (typeof advancedOpen === 'boolean') out.advancedOpen = advancedOpen;
  return out;
}
