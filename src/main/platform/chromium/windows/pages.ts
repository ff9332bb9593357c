/*
 * Answers intercepted browser requests with files from the pages folder. The path goes through
 * pageFile first, and only a non-null result is read and sent, with a content type chosen by
 * extension.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { pageFile } from '../../host-files.ts';

export { pageFile };

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/** Answers a request of our origin from the pages folder. */
export async function servePage(route: Route, pagesDir: string, pathname: string): Promise<void> {
  const file = pageFile(pagesDir, pathname);
  let body: Buffer | null = null;
  if (file) {
    try {
      body = await fs.readFile(file);
    } catch {
      body = null;
    }
  }
  // A refused path and a failed read get the same 404. An empty file still counts as found, since
  // a Buffer of length 0 is truthy.
  if (!file || !body) {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return;
  }
  // The extension is lowercased for the lookup, so LOGO.PNG is sent as image/png; an unlisted one
  // goes out as plain bytes. A failing fulfill rejects to the caller.
  await route.fulfill({
    status: 200,
    contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    headers: { 'cache-control': 'no-store' },
    body,
  });
}
