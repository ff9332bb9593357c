// The page bridge as the pages reach it: read at every call, because the preview bridge may take its place later.
import type { CorvaneBridge } from '../bridge/members.ts';
import '../bridge/global.ts';

declare const __PREVIEW__: boolean;

export function api(): CorvaneBridge {
  return globalThis.corvane;
}

export function hasApi(): boolean {
  return typeof globalThis.corvane === 'object' && globalThis.corvane !== null;
}

/**
 * Resolves once a bridge is there. Only preview builds carry the imitation of
 * the core: a packaged page whose bridge is missing keeps its empty frame
 * instead of showing demo data as if it were live.
 */
export async function ensureApi(): Promise<boolean> {
  if (hasApi()) return true;
  if (__PREVIEW__) {
    const { installMock } = await import('./dev/mock.ts');
    installMock();
    return true;
  }
  // eslint-disable-next-line no-console -- the page has no log of its own; the host's console capture keeps this
  console.error('page bridge missing: the page stays empty');
  return false;
}
