// The desktop lyrics while a line is swept: the page's script and main-thread work per second, the
// React commits meanwhile, and that the sweep moved (the browser runs it; the page only keeps it in step).
import { whenDrawn } from '../test/helpers/pages-browser.ts';
import { launchBenchPages } from './page-bridge.ts';
import { countReactCommits, type CommitCount } from '../test/helpers/react-commits.ts';
import { atMost, mustHaveDone } from './goals.ts';
import { meterPage } from './page-metrics.ts';

const SCRIPT_GOAL_MS_PER_S = 1;
const TASKS_GOAL_MS_PER_S = 5;
/** Inside the eleventh line of the playing scene, which is sung for about three more seconds. */
const WATCH_MS = 2000;

/** How far the bottom row's sung fill reaches, in pixels from the text's left. */
const swept = (page: import('playwright-core').Page) =>
  page.locator('.dl-row--right').evaluate((el) => el.querySelector('.dl-sung')!.getBoundingClientRect().right - el.querySelector('.dl-layer--sung')!.getBoundingClientRect().left);

const b = await launchBenchPages();
try {
  const { page } = await b.open('lyrics', 'scene=playing', { init: countReactCommits });
  await whenDrawn(page, 'lyrics');
  await page.locator('.dl-row--right .dl-word').first().waitFor();
  const meter = await meterPage(page);
  const from = await swept(page);
  const before = await meter.read();
  const commits = await page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const c = (globalThis as unknown as { __commits: CommitCount }).__commits;
        const from = c.commits;
        setTimeout(() => resolve(c.commits - from), ms);
      }),
    WATCH_MS,
  );
  const after = await meter.read();
  const to = await swept(page);
  mustHaveDone(to > from, `the sweep moved during the watch (${from.toFixed(1)} px to ${to.toFixed(1)} px)`);
  const perS = (s: number): number => (s * 1000) / (WATCH_MS / 1000);
  atMost('desktop lyrics sweep, page script per second', perS(after.script - before.script), 'ms', SCRIPT_GOAL_MS_PER_S);
  atMost('desktop lyrics sweep, main-thread tasks per second', perS(after.tasks - before.tasks), 'ms', TASKS_GOAL_MS_PER_S);
  atMost('desktop lyrics sweep, React commits', commits, '', 0);
} finally {
  await b.close();
}
process.exit();
