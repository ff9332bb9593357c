/*
 * Checks the bridge that pages call, using an in-memory transport in place of a host. The
 * transport records what the bridge sends and lets a test emit pushes by hand, so both directions
 * can be observed without a browser. One test rebuilds the bridge from its source text and checks
 * that arguments are copied; the other covers the push forms, a failing one-way call and freezing.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, type BridgeTransport } from './bridge.ts';
import { MEMBER_LIST, type CorvaneBridge } from './members.ts';
import { pageScript } from './chromium/host.ts';

/** createBridge rebuilt from its source text alone, as pages get it. */
function fromSource(): typeof createBridge {
  // A function made this way sees globals but no module scope, so a helper or import used inside
  // `createBridge` would throw a ReferenceError once reached.
  return new Function(`return (${createBridge.toString()});`)() as typeof createBridge;
}

function transport(): BridgeTransport & { sent: Array<[string, unknown[]]>; emit(push: string, payload: unknown): void } {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const sent: Array<[string, unknown[]]> = [];
  return {
    sent,
    call: (name, args) => {
      sent.push([name, args]);
      // The one name that rejects, which gives the one-way test its failure; other calls echo
      // their arguments.
      return name === 'window.close' ? Promise.reject(new Error('gone')) : Promise.resolve({ echo: args });
    },
    listen(push, fn) {
      const set = listeners.get(push) ?? new Set();
      listeners.set(push, set);
      // A new function for each registration: the Set would merge the same listener added twice,
      // and removing one would then drop both.
      const entry = (p: unknown) => fn(p);
      set.add(entry);
      return () => void set.delete(entry);
    },
    pathOf: () => '',
    emit: (push, payload) => listeners.get(push)?.forEach((fn) => fn(payload)),
  };
}

describe('createBridge', () => {
  it('works from its source text alone, and the page script parses', async () => {
    const t = transport();
    const bridge = fromSource()(MEMBER_LIST, t) as unknown as CorvaneBridge;
    const args = { sensitivity: 50, fadeSeconds: 1 };
    const answer = await bridge.setAiFollow(args, true);
    // Changed after the call on purpose: the recorded arguments must still show 50, which they do
    // only if the bridge sent a copy.
    args.sensitivity = 0;
    expect(t.sent).toEqual([['setAiFollow', [{ sensitivity: 50, fadeSeconds: 1 }, true]]]);
    expect(answer).toEqual({ echo: [{ sensitivity: 50, fadeSeconds: 1 }, true] });
    // `new Function` parses the script without running it, so this catches syntax errors only.
    expect(() => new Function(pageScript('https://app.example.invalid'))).not.toThrow();
  });

  it('calls back each push form as the page expects, and a one-way member swallows a failure', async () => {
    const t = transport();
    const bridge = createBridge(MEMBER_LIST, t) as unknown as CorvaneBridge;
    const got: unknown[][] = [];
    bridge.onLive((...a: unknown[]) => void got.push(a));
    bridge.onRecordCancelled((...a: unknown[]) => void got.push(a));
    bridge.window.onMaximized((...a: unknown[]) => void got.push(a));
    t.emit('live', { value: { mode: 'talk' }, seq: 6 });
    // The payload must not reach the callback: this push has the form without a value, hence the
    // empty argument list expected below.
    t.emit('recordCancelled', { ignored: true });
    t.emit('maximized', true);
    expect(got).toEqual([[{ mode: 'talk' }, 6], [], [true]]);
    expect(bridge.window.close()).toBeUndefined();
    // Waits one timer turn so the rejected close settles within the test; left uncaught, it would
    // surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r));
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.make)).toBe(true);
  });

});
