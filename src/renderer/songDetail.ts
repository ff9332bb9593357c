// Lyrics are never pushed: each window asks the core once per song id and revision, and keeps the answer.
import { useEffect, useState } from 'react';
import type { SongDetail } from '../shared/song.ts';
import { api } from './api.ts';

export type DetailOutcome = SongDetail | null | 'loading';

const cache = new Map<string, SongDetail | null>();
const inFlight = new Map<string, Promise<SongDetail | null>>();

export const detailKey = (id: string, rev: string | null | undefined): string => `${id}\n${rev ?? ''}`;

/** One request per id and revision for the window's lifetime; a failure is kept as no detail. */
export function loadSongDetail(id: string, rev: string | null | undefined, ask: (id: string) => Promise<SongDetail | null> = (i) => api().songDetail(i)): Promise<SongDetail | null> {
  const key = detailKey(id, rev);
  let request = inFlight.get(key);
  if (!request) {
    request = ask(id)
      .catch(() => null)
      .then((detail) => {
        cache.set(key, detail);
        return detail;
      });
    inFlight.set(key, request);
  }
  return request;
}

export function useSongDetail(id: string | null | undefined, rev: string | null | undefined): DetailOutcome {
  const key = id ? detailKey(id, rev) : null;
  const [answer, setAnswer] = useState<{ key: string; detail: SongDetail | null } | null>(null);
  useEffect(() => {
    if (!id || !key || cache.has(key)) return;
    let current = true;
    void loadSongDetail(id, rev).then((detail) => {
      // An answer for a song the page no longer asks for is dropped.
      if (current) setAnswer({ key, detail });
    });
    return () => {
      current = false;
    };
  }, [id, rev, key]);
  if (!key) return null;
  if (cache.has(key)) return cache.get(key) ?? null;
  return answer?.key === key ? answer.detail : 'loading';
}
