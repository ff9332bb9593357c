// The songs whose replace-lyrics request is on its way: one at a time per song, whichever dialog sent it,
// so a dialog reopened during a send (even after the sing page was left) cannot send a second one.
import { useSyncExternalStore } from 'react';

const sending = new Set<string>();
const listeners = new Set<() => void>();
const emit = (): void => listeners.forEach((l) => l());
const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Marks the song as sending; false when a request for it is already on its way. */
export function startSend(songId: string): boolean {
  if (sending.has(songId)) return false;
  sending.add(songId);
  emit();
  return true;
}

export function endSend(songId: string): void {
  if (sending.delete(songId)) emit();
}

export const useSending = (songId: string | null): boolean => useSyncExternalStore(subscribe, () => songId !== null && sending.has(songId));
