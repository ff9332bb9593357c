// Time from the core process's start to the main window's page having painted, against a bare
// Chromium launch painting the same built page, both measured in this run (best of several).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { APP_ORIGIN, DEFAULT_CHROMIUM, launchArgs } from '../src/main/platform/chromium/windows/launch.ts';
import { servePage } from '../src/main/platform/chromium/windows/pages.ts';
import { spawnSync } from 'node:child_process';
import { readLogs, REPO, startCore, stopWorld, untilLogged } from '../test/helpers/core-process.ts';
import { attach, freePort, pageNamed } from '../test/helpers/virtual-display.ts';
import { best, mustHaveDone, report } from './goals.ts';

const RUNS = 5;
const PAGES_DIR = path.join(REPO, 'build', 'pages');

/** When the page first painted, in epoch milliseconds (its load when it painted nothing yet). */
function paintedAt(page: Page): Promise<number> {
  // The function runs inside the page, so the moment comes from the page's own clock. `timeOrigin`
  // is in epoch milliseconds; adding an offset, say a paint at 120 ms, gives a time that can be
  // set against `Date.now()` in this process.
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
        // A page reached late may have loaded already, and `load` does not fire a second time, so
        // a complete document goes straight on.
        if (document.readyState === 'complete') afterFrame();
        else addEventListener('load', afterFrame, { once: true });
      }),
  );
}

async function bare(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  // Taken before the launch, so starting the browser counts in the figure.
  const began = Date.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: DEFAULT_CHROMIUM, headless: true, viewport: null, args: launchArgs(true) });
  try {
    // Must be in place before `goto`: this handler answers the requests to the app's origin from
    // the built pages.
    await context.route('**/*', (route) => servePage(route, PAGES_DIR, new URL(route.request().url()).pathname));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP_ORIGIN}/index.html`);
    return (await paintedAt(page)) - began;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

interface AppStart {
  /** The core's first log line: its modules, the browser driver among them, are loaded. */
  loaded: number;
  /** The host logged its browser started. */
  browserUp: number;
  painted: number;
}

/** When a log line was written, in epoch milliseconds (the log writes local time). */
function loggedAt(logs: string, re: RegExp): number {
  const line = logs.split('\n').find((l) => re.test(l));
  const at = line && /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d{3}) /.exec(line);
  return at ? new Date(`${at[1]}T${at[2]}`).getTime() : NaN;
}

async function app(): Promise<AppStart> {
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
    const logs = readLogs(data);
    return { loaded: loggedAt(logs, /./) - began, browserUp: loggedAt(logs, /browser started/) - began, painted: at - began };
  } finally {
    run.child.kill('SIGTERM');
    await run.exited;
    stopWorld(data);
    fs.rmSync(data, { recursive: true, force: true });
  }
}

/** Milliseconds for Node to start, load the browser driver and end, less a bare Node start. */
function driverLoadMs(): number {
  const timed = (code: string): number => {
    const t0 = performance.now();
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: REPO, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`node -e ${code} failed`);
    return performance.now() - t0;
  };
  return timed("await import('playwright-core')") - timed('');
}

spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build.mjs')], { cwd: REPO, stdio: 'inherit' });
const bareMs: number[] = [];
const starts: AppStart[] = [];
const driverMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bareMs.push(await bare());
  starts.push(await app());
  driverMs.push(driverLoadMs());
}
const painted = starts.map((s) => s.painted);
const fastest = starts[painted.indexOf(best(painted))]!;
mustHaveDone(starts.every((s) => Number.isFinite(s.loaded) && Number.isFinite(s.browserUp)), 'every start logged its load and its browser');
// Figures only: the shell streamers run starts differently, and this host's floor is its driver's load.
report({ name: `start to main window painted, best of ${RUNS}`, figure: fastest.painted, unit: 'ms' });
report({ name: '  phase: core loaded, browser driver included', figure: fastest.loaded, unit: 'ms' });
report({ name: '  phase: browser up', figure: fastest.browserUp, unit: 'ms' });
report({ name: '  phase: first window painted', figure: fastest.painted, unit: 'ms' });
report({ name: 'browser driver library alone, loaded by Node', figure: best(driverMs), unit: 'ms' });
report({ name: 'bare Chromium painting the same page', figure: best(bareMs), unit: 'ms' });
report({ name: 'start to main window ÷ bare Chromium', figure: fastest.painted / best(bareMs), unit: '×' });
