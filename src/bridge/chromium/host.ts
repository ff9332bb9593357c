import type { BrowserContext, Frame, Page } from 'playwright-core';
import { createBridge } from '../bridge.ts';
import { MEMBER_LIST, type PushName, type PushPayload } from '../members.ts';
import { installPageBridge } from './page.ts';
import { BINDING, CHANNEL_PREFIX, DROP_FN, HUB_FN, HUB_PATH, MAX_DROP_FILES, PUSH_FN, type PageScriptConfig, type WireAnswer, type WireNotice } from './wire.ts';

const POINTER_MS = 50;

/** The init script: the page bridge and its transport, with the member list as data. */
export function pageScript(origin: string): string {
  const cfg: PageScriptConfig = {
    binding: BINDING,
    pushFn: PUSH_FN,
    origin,
    pointerMs: POINTER_MS,
    hubPath: HUB_PATH,
    hubFn: HUB_FN,
    channelPrefix: CHANNEL_PREFIX,
    dropFn: DROP_FN,
    maxDropFiles: MAX_DROP_FILES,
  };
  return `(${installPageBridge.toString()})(${createBridge.toString()}, ${JSON.stringify(MEMBER_LIST)}, ${JSON.stringify(cfg)});`;
}

/** A push as the wire carries it (JSON text of a `WirePush`). */
export function pushText<P extends PushName>(push: P, payload: PushPayload<P>): string {
  return JSON.stringify({ p: push, v: payload });
}

/** The expression that hands one push to a page's subscribers; a page without the bridge ignores it. */
export function pushExpression<P extends PushName>(push: P, payload: PushPayload<P>): string {
  return directExpression(pushText(push, payload));
}

export function directExpression(text: string): string {
  return `globalThis.${PUSH_FN}?.(${text})`;
}

/** The hub's expression for pushes in order, each with its channels. */
export function hubExpression(groups: ReadonlyArray<{ channels: readonly string[]; text: string }>): string {
  return `globalThis.${HUB_FN}?.([${groups.map((g) => `[${JSON.stringify(g.channels)},${g.text}]`).join(',')}])`;
}

export { CHANNEL_PREFIX, HUB_PATH };

export interface BridgeCalls {
  /** A member call from the top frame of one of our pages; the answer goes back as it settles. */
  call(page: Page, name: string, args: unknown[]): Promise<unknown>;
  notice(page: Page, notice: WireNotice): void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function isNotice(msg: Record<string, unknown>): msg is WireNotice {
  switch (msg.e) {
    case 'focus':
    case 'blur':
    case 'pointer-out':
      return true;
    case 'pointer':
      return Number.isFinite(msg.x) && Number.isFinite(msg.y);
    default:
      return false;
  }
}

const FAILED: WireAnswer = { f: 1 };

/**
 * The local paths of the files of one drop on a page: the browser knows them
 * and tells them through its debugging protocol; "" for a file without one.
 */
async function droppedPaths(page: Page, id: number, n: number): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const paths: string[] = [];
    for (let i = 0; i < n; i++) {
      const { result } = await session.send('Runtime.evaluate', { expression: `globalThis.${DROP_FN}?.(${id}, ${i})` });
      let p = '';
      if (result.objectId && result.className === 'File') {
        p = (await session.send('DOM.getFileInfo', { objectId: result.objectId }).catch(() => ({ path: '' }))).path;
      }
      paths.push(p);
    }
    return paths;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Gives every page of the context the bridge. Only the top frame of a page of
 * `origin` is heard: the raw binding reaches every frame, so the frame is
 * checked here whatever the page script did.
 */
export async function installBridge(context: BrowserContext, origin: string, calls: BridgeCalls): Promise<void> {
  await context.exposeBinding(BINDING, async (source: { page: Page; frame: Frame }, msg: unknown): Promise<WireAnswer> => {
    if (source.frame !== source.page.mainFrame() || originOf(source.frame.url()) !== origin) return FAILED;
    if (typeof msg !== 'object' || msg === null) return FAILED;
    const m = msg as Record<string, unknown>;
    if (typeof m.m === 'string' && Array.isArray(m.a)) {
      try {
        return { r: await calls.call(source.page, m.m, m.a) };
      } catch {
        return FAILED;
      }
    }
    if (Number.isSafeInteger(m.d) && Number.isSafeInteger(m.n)) {
      try {
        return { r: await droppedPaths(source.page, m.d as number, Math.min(Math.max(m.n as number, 0), MAX_DROP_FILES)) };
      } catch {
        return FAILED;
      }
    }
    if (isNotice(m)) calls.notice(source.page, m);
    return { r: undefined };
  });
  await context.addInitScript({ content: pageScript(origin) });
}
