import { MEMBER_LIST, type CorvaneBridge, type MemberEntry } from './members.ts';

/** What a bridge needs from its host: calls to the core, pushes from it, and dropped files' paths. */
export interface BridgeTransport {
  /** A request or one-way member; settles with the core's answer. */
  call(name: string, args: unknown[]): Promise<unknown>;
  /** Registers one listener for a push; the returned function removes exactly that listener. */
  listen(push: string, listener: (payload: unknown) => void): () => void;
  pathOf(file: unknown): string;
}

/**
 * Builds the bridge object from the member list. It carries no logic: members
 * copy their arguments, send them and copy the answer back.
 *
 * Must stay self-contained (no outside names): the chromium host installs it
 * into pages by its source text.
 */
export function createBridge(members: readonly MemberEntry[], transport: BridgeTransport): Record<string, unknown> {
  const copy = (value: unknown): unknown => (value === undefined ? undefined : structuredClone(value));
  const memberFn = (m: MemberEntry): unknown => {
    switch (m.kind) {
      case 'request':
        return (...args: unknown[]): Promise<unknown> => {
          let sent: unknown[];
          try {
            sent = structuredClone(args);
          } catch (err) {
            return Promise.reject(err);
          }
          return transport.call(m.name, sent).then(copy);
        };
      case 'one-way':
        return (...args: unknown[]): void => {
          transport.call(m.name, structuredClone(args)).catch(() => undefined);
        };
      case 'subscription':
        return (callback: (...a: unknown[]) => void): (() => void) => {
          if (typeof callback !== 'function') throw new TypeError(`${m.name}: a callback is needed`);
          const wrapper =
            m.form === 'value-seq'
              ? (p: unknown): void => {
                  const { value, seq } = p as { value: unknown; seq: number };
                  callback(value, seq);
                }
              : m.form === 'none'
                ? (): void => callback()
                : (p: unknown): void => callback(p);
          return transport.listen(m.push as string, wrapper);
        };
      case 'local':
        return (file: unknown): string => transport.pathOf(file);
    }
  };
  const root: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const m of members) {
    let target = root;
    if (m.group) {
      target = groups[m.group] ?? (groups[m.group] = {});
      root[m.group] = target;
    }
    target[m.key] = memberFn(m);
  }
  for (const g of Object.values(groups)) Object.freeze(g);
  return Object.freeze(root);
}

/** The typed bridge over a transport. */
export function buildBridge(transport: BridgeTransport): CorvaneBridge {
  return createBridge(MEMBER_LIST, transport) as unknown as CorvaneBridge;
}
