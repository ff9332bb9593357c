import { useCallback, useEffect, useState } from 'react';

/** How often the label is redrawn while the wait runs; a quarter second keeps it from lagging a whole second. */
export const COUNTDOWN_TICK_MS = 250;

/** The whole seconds before another code may be asked for, rounded up. */
export const secondsLeft = (resendAt: number, now: number): number => Math.max(0, Math.ceil((resendAt - now) / 1000));

/** The resend wait: `wait(seconds)` starts it; the clock only runs while it does. */
export function useResendCountdown(): { seconds: number; wait: (seconds: number) => void } {
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const running = resendAt > now;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(id);
  }, [running]);
  const wait = useCallback((seconds: number) => {
    const at = Date.now();
    setNow(at);
    setResendAt(at + seconds * 1000);
  }, []);
  return { seconds: secondsLeft(resendAt, now), wait };
}
