// What the electron host's preload script and core side agree on.
import type { WindowPage } from '../members.ts';

/** Page → core: one member call, answered through `ipcMain.handle`. */
export const CALL_CHANNEL = 'corvane:call';
/** Core → page: one push. */
export const PUSH_CHANNEL = 'corvane:push';

/** The scheme and host our pages are served under; the protocol handler answers from the pages folder. */
export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'tessaly';

/** Core → page answer: the result, or a failure that carries nothing of the core's. */
export type WireAnswer = { r: unknown } | { f: 1 };

/** Core → page push. */
export interface WirePush {
  p: string;
  v: unknown;
}

const PAGES: readonly WindowPage[] = ['index', 'login', 'floatbar', 'lyrics'];

/** The address a window loads its page from. */
export function pageUrl(page: WindowPage): string {
  return `${PAGE_SCHEME}://${PAGE_HOST}/${page}.html`;
}

/**
 * The page of ours an address shows, or null for anything else. A custom
 * scheme has no origin of its own in a URL parser, so scheme and host are
 * compared one by one.
 */
export function ownPageOf(url: string): WindowPage | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== `${PAGE_SCHEME}:` || u.host !== PAGE_HOST || u.username || u.password || u.port) return null;
  return PAGES.find((p) => u.pathname === `/${p}.html`) ?? null;
}

/** Whether an address lies under our pages' origin (a page's scripts, styles, pictures). */
export function isOwnOrigin(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === `${PAGE_SCHEME}:` && u.host === PAGE_HOST && !u.port && !u.username && !u.password;
  } catch {
    return false;
  }
}
