// A preview bridge a test can steer: it records calls, makes chosen members fail outright, and holds
// chosen answers until the test lets them go.
import type { Page } from 'playwright-core';

interface Held {
  __calls: Record<string, unknown[][]>;
  __reject: string[];
  __defer: string[];
  __held: Record<string, Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void; own: () => Promise<unknown> }>>;
}

/** Put in before the page loads; members are named as "group.member" ("make.relyric") or "member". */
export function holdBridge(): void {
  const g = globalThis as unknown as Held;
  Object.assign(g, { __calls: {}, __reject: [], __defer: [], __held: {} });
  type Members = Record<string, unknown>;
  const wrap = (members: Members, prefix: string): Members => {
    const out: Members = { ...members };
    for (const [name, value] of Object.entries(members)) {
      const full = prefix + name;
      if (typeof value === 'object' && value !== null && prefix === '') out[name] = wrap(value as Members, `${name}.`);
      if (typeof value !== 'function' || name.startsWith('on') || name === 'getState' || name === 'pathOf') continue;
      const fn = value as (...a: unknown[]) => unknown;
      out[name] = (...args: unknown[]) => {
        (g.__calls[full] ??= []).push(args);
        if (g.__reject.includes(full)) return Promise.reject(new Error('the core is gone'));
        if (g.__defer.includes(full)) return new Promise((resolve, reject) => (g.__held[full] ??= []).push({ resolve, reject, own: async () => fn(...args) }));
        return fn(...args);
      };
    }
    return out;
  };
  let bridge: unknown;
  Object.defineProperty(globalThis, 'corvane', { configurable: true, get: () => bridge, set: (v: Members) => void (bridge = wrap(v, '')) });
}

const steer = (page: Page, list: '__reject' | '__defer', name: string) => page.evaluate(([l, n]) => void (globalThis as unknown as Held)[l as '__reject'].push(n as string), [list, name] as const);
export const rejectCalls = (page: Page, name: string) => steer(page, '__reject', name);
export const holdAnswers = (page: Page, name: string) => steer(page, '__defer', name);
export const callsOf = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as Held).__calls[n] ?? [], name);

/** Lets the oldest held call of a member go: with a given answer, a failure, or the preview's own answer. */
export const release = (page: Page, name: string, how: { value: unknown } | 'reject' | 'own') =>
  page.evaluate(
    async ([n, h]) => {
      const call = (globalThis as unknown as Held).__held[n as string]?.shift();
      if (!call) throw new Error(`no held call of ${n as string}`);
      if (h === 'reject') call.reject(new Error('the core is gone'));
      else if (h === 'own') call.resolve(await call.own());
      else call.resolve((h as { value: unknown }).value);
    },
    [name, how] as const,
  );
