/*
 * Runs the Chromium window host headless for tests, over small generated pages or over pages
 * already built. The host, its profile folder, an in-memory log and a list of opened addresses are
 * set up together, and closing that bundle ends the browser before the folders go. A window is
 * made from per-page defaults merged with the test's own options, then awaited until its load
 * event. After that its Playwright page can be fetched to drive the content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../src/main/log/index.ts';
import type { PageName, WindowOptions } from '../../src/main/platform/index.ts';
import { browserDataDir, ChromiumWindowHost, type ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';

const PAGES: readonly PageName[] = ['index', 'login', 'floatbar', 'lyrics'];

/** The four pages as small test pages: each names itself and links to another site. */
export function writeTestPages(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const page of PAGES) {
    fs.writeFileSync(
      path.join(dir, `${page}.html`),
      `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><title>${page}</title></head>
  <body>
    <main id="page">${page}</main>
    <a id="external" href="https://example.com/help?from=${page}" target="_blank">help</a>
  </body>
</html>
`,
    );
  }
  return dir;
}

export interface MemoryLog extends Logger {
  lines: string[];
}

export function memoryLog(): MemoryLog {
  const lines: string[] = [];
  return {
    lines,
    // `void` drops the new length that push returns, so the logger methods return nothing.
    info: (t) => void lines.push(`info ${t}`),
    warn: (t) => void lines.push(`warn ${t}`),
    error: (t) => void lines.push(`error ${t}`),
  };
}

export interface TestHost {
  host: ChromiumWindowHost;
  log: MemoryLog;
  /** Addresses handed to the system's browser. */
  external: string[];
  close(): Promise<void>;
}

/**
 * A headless host over the test pages (or over `builtPages`, which stay), with a profile of its own;
 * `close` ends the browser and removes what it made.
 */
export function startTestHost(profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-profile-')), builtPages?: string): TestHost {
  const pagesDir = builtPages ?? writeTestPages(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pages-')));
  const log = memoryLog();
  const external: string[] = [];
  const host = new ChromiumWindowHost({ userDataDir: browserDataDir(profileDir), pagesDir, log, headless: true, openExternal: (url) => void external.push(url) });
  return {
    host,
    log,
    external,
    async close() {
      // The browser must end first, as a running one still uses the profile folder deleted next.
      await host.close();
      fs.rmSync(profileDir, { recursive: true, force: true });
      if (!builtPages) fs.rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}

const SIZES: Record<PageName, Pick<WindowOptions, 'width' | 'height' | 'title' | 'resizable' | 'maximizable'> & Partial<WindowOptions>> = {
  index: { width: 1280, height: 800, minWidth: 1100, minHeight: 680, title: 'Tessaly', resizable: true, maximizable: true },
  login: { width: 400, height: 480, title: 'Tessaly 登录', resizable: false, maximizable: false },
  floatbar: { width: 740, height: 48, title: 'Tessaly 悬浮模式条', resizable: false, maximizable: false, focusable: false, alwaysOnTop: true, skipTaskbar: true },
  lyrics: { width: 900, height: 150, title: '桌面歌词', resizable: false, maximizable: false, focusable: false, alwaysOnTop: true, transparent: true },
};

export function windowOptions(page: PageName, extra: Partial<WindowOptions> = {}): WindowOptions {
  // Later spreads win: the page's own values override the common ones, and `extra` overrides both.
  // For example, lyrics with an extra width of 500 gives 500 by 150, still transparent and on top.
  return { page, frameless: true, show: true, background: '#151517', ...SIZES[page], ...extra };
}

export function whenLoaded(win: ChromiumWindow): Promise<void> {
  // Only events fired after this call count, so it has to be called before the load ends;
  // openWindow does so in the same turn as the create. The first event settles the promise, and
  // later loads of the same window change nothing.
  return new Promise((resolve, reject) => {
    win.on('loaded', () => resolve());
    win.on('loadFailed', (reason) => reject(new Error(reason)));
  });
}

/** A window whose page has loaded. */
export async function openWindow(host: ChromiumWindowHost, page: PageName, extra: Partial<WindowOptions> = {}): Promise<ChromiumWindow> {
  const win = host.create(windowOptions(page, extra)) as ChromiumWindow;
  await whenLoaded(win);
  return win;
}

export function pageOf(win: ChromiumWindow) {
  const page = win.playwrightPage();
  // A window without a page fails here with its page name, rather than later on an undefined
  // value.
  if (!page) throw new Error(`window ${win.page} has no page`);
  return page;
}

export { until } from './until.ts';
