// Pushing into a preview page as the core would: the page's push callbacks caught as its bridge is put in.

/**
 * Keeps the page's push callbacks, so a benchmark can push as the core would, and the bridge as
 * `__bridge`, so it can change a member's answer; `__settle` waits out the work a change caused (React
 * renders in a microtask, so one task later it is done). Runs in the page before its script: self-contained.
 */
export function catchPushes(): void {
  let bridge: unknown;
  const g = globalThis as unknown as Record<string, unknown>;
  g.__settle = () =>
    new Promise<void>((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r();
      c.port2.postMessage(0);
    });
  Object.defineProperty(globalThis, 'corvane', {
    configurable: true,
    get: () => bridge,
    set(v: Record<string, (cb: unknown) => () => void>) {
      bridge = {
        ...v,
        onState: (cb: unknown) => ((g.__pushState = cb), v.onState!(cb)),
        onLive: (cb: unknown) => ((g.__pushLive = cb), v.onLive!(cb)),
      };
      g.__bridge = bridge;
    },
  });
}
