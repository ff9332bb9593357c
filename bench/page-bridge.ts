// The preview bridge as benchmarks of pages reach it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO } from '../test/helpers/core-process.ts';
import { launchPagesBrowser, type PagesBrowser } from '../test/helpers/pages-browser.ts';

export { catchPushes } from '../test/helpers/page-pushes.ts';

/** The preview pages built as a streamer's pages are (React's production build), for benchmarks only. */
const BENCH_PAGES = path.join(REPO, 'build', 'bench-pages');

/**
 * A browser on the preview pages as they cost on a streamer's machine: the preview build runs React's
 * development build, whose checks cost many times what the packaged pages pay.
 */
export async function launchBenchPages(): Promise<PagesBrowser> {
  const vite = path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--mode', 'preview', '--outDir', BENCH_PAGES, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the benchmark pages did not build');
  const b = await launchPagesBrowser();
  return { ...b, open: (name, query, opts = {}) => b.open(name, query, { dir: BENCH_PAGES, ...opts }) };
}

/**
 * Mean ms per key of typing the queries, one a key, into the search field named `label`, less the
 * same loop without typing (the page must have `catchPushes`, for `__settle`).
 */
export async function perKeystroke(page: Page, label: string, queries: readonly string[], keys: number): Promise<number> {
  const round = (type: boolean) =>
    page.evaluate(
      async ({ type, label, queries, n }) => {
        const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const { __settle: settle } = globalThis as unknown as { __settle: () => Promise<void> };
        let total = 0;
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          if (type) {
            setValue.call(input, queries[i % queries.length]);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
          await settle();
          total += performance.now() - t0;
        }
        return total / n;
      },
      { type, label, queries, n: keys },
    );
  await round(true);
  const idle = await round(false);
  return Math.max(0, (await round(true)) - idle);
}
