// Keeps a browser-run animation at a time of the song: running from there while the song moves, held
// there while it does not. It is moved only when it drifted, so between pushes the browser alone
// runs it (on the compositor, for transforms) and the page does nothing per frame.

/** How far an animation may be from the song's position before it is set again: pushes arrive with jitter. */
export const DRIFT_MS = 60;

export function keepAt(anim: Animation, atMs: number, durationMs: number, moving: boolean): void {
  // Not begun yet (a line waiting in its row) is held at its start, like an ended one at its end.
  if (moving && atMs >= 0 && atMs < durationMs) {
    const now = document.timeline.currentTime as number | null;
    if (now === null) return;
    // A start time, not play(): play() would rewind an animation that has not begun or has ended.
    if (anim.playState !== 'running' || Math.abs((anim.currentTime as number) - atMs) > DRIFT_MS) anim.startTime = now - atMs;
    return;
  }
  const held = Math.min(durationMs, Math.max(0, atMs));
  if (anim.playState !== 'paused' || anim.currentTime !== held) {
    anim.pause();
    anim.currentTime = held;
  }
}
