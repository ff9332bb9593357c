/*
 * Checks what StatePusher sends for a run of states, and under which sequence number. The two
 * callbacks write into one `sent` array, so the order of state and live messages shows as well as
 * their numbers. Pushes that change nothing leave no entry, which is why the expected lists are
 * shorter than the runs of pushes.
 */
import { describe, expect, it } from 'vitest';
import { StatePusher } from './state-pusher.ts';

interface S {
  live: { position: number };
  songs: string[];
  making: { n: number };
  dry: { n: number };
  songSort: string;
}

function setup() {
  const sent: Array<[string, number]> = [];
  const p = new StatePusher<S, S['live']>(
    (_s, seq) => sent.push(['state', seq]),
    (_l, seq) => sent.push(['live', seq]),
  );
  // Shared by the states `base` builds, so repeated pushes hand over the same object unless a test
  // overrides it.
  const making = { n: 1 };
  const dry = { n: 1 };
  const base = (over: Partial<S> = {}): S => ({ live: { position: 0 }, songs: ['a'], making, dry, songSort: 'recent', ...over });
  return { p, sent, base, making, dry };
}

describe('StatePusher', () => {
  it('sends the whole state, then only what changed, then nothing', () => {
    const t = setup();
    t.p.push(t.base(), 1);
    t.p.push(t.base(), 1);
    t.p.push(t.base({ live: { position: 5 } }), 1);
    t.p.push(t.base({ live: { position: 5 }, songs: ['changed but same rev'] }), 1);
    t.p.push(t.base({ live: { position: 5 } }), 2);
    t.p.push(t.base({ live: { position: 5 }, songSort: 'title' }), 2);
    t.p.push(t.base({ live: { position: 5 }, songSort: 'title', making: { n: 1 } }), 2);
    t.p.push(t.base({ live: { position: 5 }, songSort: 'title', making: { n: 2 } }), 2);
    expect(t.sent).toEqual([
      ['state', 2],
      ['live', 4],
      ['state', 6],
      ['state', 8],
      ['state', 10],
    ]);
  });

  it('numbers a snapshot between pushes', () => {
    const t = setup();
    t.p.push(t.base(), 1);
    t.p.push(t.base({ live: { position: 1 } }), 1);
    // Two pushes went out, so the snapshot gets 2 * 2 + 1 = 5 and the next push 6.
    expect(t.p.snapshot(t.base()).seq).toBe(5);
    t.p.push(t.base({ live: { position: 2 } }), 1);
    expect(t.sent.at(-1)).toEqual(['live', 6]);
  });

  it('does not read a kept making object again', () => {
    const t = setup();
    t.p.push(t.base(), 1);
    // Changed in place, the object keeps its identity and its cached text stands; a real change
    // needs a new object.
    t.making.n = 99;
    t.p.push(t.base(), 1);
    expect(t.sent).toHaveLength(1);
  });
});
