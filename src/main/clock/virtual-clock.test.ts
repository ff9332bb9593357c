/*
 * Tests the virtual clock's two ways of moving time: the synchronous one, which runs through the
 * timers due on the way, and the asynchronous one, which also lets promise callbacks add timers
 * during the move.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './virtual-clock.ts';

describe('VirtualClock', () => {
  it('fires timers in time order, each at its own moment', () => {
    const clock = new VirtualClock(0);
    const seen: string[] = [];
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 100);
    clock.setTimeout(() => seen.push(`once@${clock.now()}`), 150);
    const dropped = clock.setTimeout(() => seen.push('never'), 120);
    clock.clearTimeout(dropped);
    clock.advance(250);
    clock.clearInterval(tick);
    clock.advance(1000);
    expect(seen).toEqual(['tick@100', 'once@150', 'tick@200']);
    expect(clock.now()).toBe(1250);
    expect(clock.pending).toBe(0);
  });

  it('lets promises settle between timers in async mode', async () => {
    const clock = new VirtualClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push(clock.now()), 10));
    }, 10);
    // The timer at 10 sets another from a promise callback, due at 10 + 10 = 20, still within this
    // move.
    await clock.advanceAsync(50);
    expect(seen).toEqual([20]);
  });
});
