import { useEffect } from 'react';

/**
 * While `on`, key-downs that the keyboard repeats by itself never reach the
 * page: a held Enter that sent the form must not also confirm the dialog it opened.
 */
export function useRepeatGuard(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const stop = (e: KeyboardEvent): void => {
      if (!e.repeat) return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', stop, true);
    return () => window.removeEventListener('keydown', stop, true);
  }, [on]);
}
