// Keeps the second click of a double click from landing on the page the shell has just switched to.
import { useCallback, useEffect, useRef } from 'react';

export const SWALLOW_MS = 500;
const GUARDED = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

/** What the guard does with one mouse event: pass it, swallow it, or pass it and end the guard. */
export function guardVerdict(type: string, clickCount: number, now: number, deadline: number): 'pass' | 'swallow' | 'end' {
  if (now >= deadline) return 'pass';
  if (clickCount >= 2) return 'swallow';
  return type === 'mousedown' ? 'end' : 'pass';
}

/** Window-wide listeners that run before any element's own; the returned function arms the guard. */
export function useSecondClickGuard(): () => void {
  const deadline = useRef(0);
  useEffect(() => {
    const onEvent = (e: MouseEvent): void => {
      const v = guardVerdict(e.type, e.detail, Date.now(), deadline.current);
      if (v === 'end') deadline.current = 0;
      if (v !== 'swallow') return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    for (const t of GUARDED) window.addEventListener(t, onEvent, true);
    return () => {
      for (const t of GUARDED) window.removeEventListener(t, onEvent, true);
    };
  }, []);
  // Armed at once, not in an effect: the second click follows within milliseconds.
  return useCallback(() => {
    deadline.current = Date.now() + SWALLOW_MS;
  }, []);
}

/** A file dropped outside a page's own drop zone is ignored instead of opened in the window. */
export function useRefuseFileDrops(): void {
  useEffect(() => {
    const refuse = (e: DragEvent): void => {
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);
}
