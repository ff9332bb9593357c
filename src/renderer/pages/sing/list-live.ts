// The few live facts the song list shows. Kept as one object while they stay the same, so the list
// sits out the pushes and clock ticks that only move the position or the levels.
import { useMemo } from 'react';
import type { LiveState, SongPreview } from '../../../shared/live.ts';
import type { PlayState } from '../../../shared/types.ts';

export interface ListLive {
  loadedSongId: string | null;
  playState: PlayState;
  selectedSongId: string | null;
  preview: SongPreview | null;
  previewBlocked: string | null;
}

export function useListLive(live: LiveState): ListLive {
  const { loadedSongId, playState, selectedSongId, previewBlocked, preview: pv } = live;
  // Every push brings a new preview object: keep the first one of the same sample.
  const preview = useMemo(() => pv, [pv?.songId, pv?.playing, pv?.position, pv?.duration, pv?.positionAt]);
  return useMemo(() => ({ loadedSongId, playState, selectedSongId, preview, previewBlocked }), [loadedSongId, playState, selectedSongId, preview, previewBlocked]);
}
