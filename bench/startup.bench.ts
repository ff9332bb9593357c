// Time from the core process's start to the main window's page having painted, against a bare
// Chromium launch painting the same built page, both measured in this run (best of several).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { APP_ORIGIN, DEFAULT_CHROMIUM, launchArgs } from '../src/main/platform/chromium/windows/launch.ts';
import { servePage } from '../src/main/platform/chromium/windows/pages.ts';
import { spawnSync } from 'node:child_process';
import { REPO, startCore, stopWorld, untilLogged } from '../test/helpers/core-process.ts';
import { attach, freePort, pageNamed } from '../test/helpers/virtual-display.ts';
import { best, report } from './goals.ts';

const RUNS = 5;
const PAGES_DIR = path.join(REPO, 'build', 'pages');

/** When the page first painted, in epoch milliseconds (its load when it painted nothing yet). */
function paintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const done = (): void => {
          const paint = performance.getEntriesByType('paint')[0];
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          resolve(performance.timeOrigin + (paint?.startTime ?? nav?.loadEventEnd ?? performance.now()));
        };
        // After the load, the next frame has painted whatever the page drew first.
        const afterFrame = (): void => void requestAnimationFrame(() => void setTimeout(done, 0));
        if (document.readyState === 'complete') afterFrame();
        else addEventListener('load', afterFrame, { once: true });
      }),
  );
}

async function bare(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const began = Date.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: DEFAULT_CHROMIUM, headless: true, viewport: null, args: launchArgs(true) });
  try {
    await context.route('**/*', (route) => servePage(route, PAGES_DIR, new URL(route.request().url()).pathname));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP_ORIGIN}/index.html`);
    return (await paintedAt(page)) - began;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function app(): Promise<number> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const port = await freePort();
  const began = Date.now();
  const run = startCore(data, [], { CORVANE_DEVTOOLS_PORT: String(port), DISPLAY: '' });
  try {
    await untilLogged(data, /remote debugging on/, 30_000);
    const browser = await attach(port);
    const main = await pageNamed(browser, 'index.html', 30_000);
    const at = await paintedAt(main);
    await browser.close();
    return at - began;
  } finally {
    run.child.kill('SIGTERM');
    await run.exited;
    stopWorld(data);
    fs.rmSync(data, { recursive: true, force: true });
  }
}

spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build.mjs')], { cwd: REPO, stdio: 'inherit' });
const bareMs: number[] = [];
const appMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bareMs.push(await bare());
  appMs.push(await app());
}
report({ name: `start to main window painted, best of ${RUNS}`, figure: best(appMs), unit: 'ms' });
report({ name: 'bare Chromium painting the same page', figure: best(bareMs), unit: 'ms' });
report({ name: 'start to main window ÷ bare Chromium', figure: best(appMs) / best(bareMs), unit: '×' });
