import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_CHROMIUM, launchArgs } from '../../src/main/platform/chromium/windows/launch.ts';
import { servePage } from '../../src/main/platform/chromium/windows/pages.ts';
import type { PageName } from '../../src/main/platform/index.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const PREVIEW_PAGES = path.join(ROOT, 'build', 'preview-pages');
export const PACKAGED_PAGES = path.join(ROOT, 'build', 'pages');
/** Nothing is fetched from it: every request is answered from the pages folder. */
export const PREVIEW_ORIGIN = 'https://preview.corvane.invalid';

export const WINDOW_SIZES: Readonly<Record<PageName, { width: number; height: number }>> = {
  index: { width: 1280, height: 800 },
  login: { width: 400, height: 480 },
  floatbar: { width: 740, height: 48 },
  lyrics: { width: 900, height: 150 },
};

/** What a page shows once its first state is drawn. */
export const READY_SELECTOR: Readonly<Record<PageName, string>> = {
  index: '.app__body',
  login: '.login__body',
  floatbar: '.floatbar',
  lyrics: '.lyrics',
};

export interface PagesBrowser {
  browser: Browser;
  /** A page of its own at its window size, with the page's console lines collected. */
  open(page: PageName, query?: string, opts?: { dir?: string; /** Run in the page before its script, in order; each one self-contained. */ init?: (() => void) | readonly (() => void)[] }): Promise<{ page: Page; context: BrowserContext; console: string[]; errors: Error[] }>;
  close(): Promise<void>;
}

export async function launchPagesBrowser(): Promise<PagesBrowser> {
  if (!fs.existsSync(path.join(PREVIEW_PAGES, 'index.html'))) throw new Error('preview pages missing: run node scripts/build.mjs');
  const browser = await chromium.launch({ executablePath: DEFAULT_CHROMIUM, headless: true, args: launchArgs(true).filter((a) => !a.startsWith('--app=')) });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async open(name, query = '', opts = {}) {
      const context = await browser.newContext({ viewport: WINDOW_SIZES[name], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce' });
      contexts.push(context);
      const dir = opts.dir ?? PREVIEW_PAGES;
      await context.route(`${PREVIEW_ORIGIN}/**`, (route) => servePage(route, dir, new URL(route.request().url()).pathname));
      for (const init of [opts.init ?? []].flat()) await context.addInitScript(init);
      const page = await context.newPage();
      const lines: string[] = [];
      const errors: Error[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => errors.push(e));
      await page.goto(`${PREVIEW_ORIGIN}/${name}.html${query ? `?${query}` : ''}`);
      return { page, context, console: lines, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** Waits for the page's first drawn state and its fonts, so a picture shows what a streamer sees. */
export async function whenDrawn(page: Page, name: PageName): Promise<void> {
  await page.locator(READY_SELECTOR[name]).first().waitFor({ state: 'attached' });
  // The first frame callback runs before that frame is painted, so the second one is needed to
  // know a paint has passed since the fonts were ready.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
}
