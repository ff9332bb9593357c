// What a push costs the pages: a live push that changes nothing a page shows renders nothing (React
// commits nothing), also with the hidden model page holding many dry files; the records column draws only
// the rows in view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dryCheck } from '../../src/renderer/dev/mock-dry.ts';
import { buildScene } from '../../src/renderer/dev/scenes.ts';
import type { AppState } from '../../src/shared/state.ts';
import type { PageName } from '../../src/main/platform/index.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';
import { catchPushes } from '../helpers/page-pushes.ts';
import { countReactCommits, type CommitCount } from '../helpers/react-commits.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

interface Hooks {
  __pushState: (s: unknown, n: number) => void;
  __pushLive: (l: unknown, n: number) => void;
  __commits: CommitCount;
}

let seq = 1e9;
const pushState = (page: Page, s: AppState) => page.evaluate(({ s, n }) => (globalThis as unknown as Hooks).__pushState(s, n), { s: s as unknown, n: ++seq });

/** Commits caused by live pushes that carry the same values as new objects, as every push from the core does. */
async function commitsOver(page: Page, state: AppState, pushes: number): Promise<number> {
  return page.evaluate(
    async ({ live, n, from }) => {
      const h = globalThis as unknown as Hooks;
      // Renders are scheduled in microtasks and tasks: one round trip through the event loop settles them.
      const settle = () => new Promise((r) => setTimeout(r, 0));
      await settle();
      const before = h.__commits.commits;
      for (let i = 1; i <= n; i++) {
        h.__pushLive(structuredClone(live), from + i);
        await settle();
      }
      return h.__commits.commits - before;
    },
    { live: state.live as unknown, n: pushes, from: (seq += pushes + 1) - pushes },
  );
}

async function open(name: PageName, state: AppState): Promise<Page> {
  const { page } = await b.open(name, 'scene=paused', { init: [countReactCommits, catchPushes] });
  await whenDrawn(page, name);
  await pushState(page, state);
  return page;
}

describe('a live push that changes nothing shown', () => {
  const withDry = (): AppState => {
    const s = buildScene('paused', Date.now());
    const model = s.making.models[0]!;
    // A model being prepared is the one the model page shows, with its files listed.
    s.making = { ...s.making, models: [{ ...model, status: 'preparing', dry: null, createdAt: Date.now() }, ...s.making.models.slice(1)] };
    s.dry = {
      ...s.dry,
      files: Array.from({ length: 300 }, (_, i) => ({ id: `d${i}`, modelId: model.id, source: 'import' as const, name: `${i}.wav`, path: `D:\\${i}.wav`, category: null, durationSeconds: 200, addedAt: i, check: dryCheck([], 180), selected: true, missing: false })),
    };
    return s;
  };

  it.each<[PageName, string]>([
    ['index', 'the main window on the sing page, with the hidden model page holding 300 dry files'],
    ['floatbar', 'the float bar'],
    ['lyrics', 'the desktop lyrics'],
  ])('renders nothing on %s (%s)', async (name) => {
    const state = withDry();
    const page = await open(name, state);
    expect(await commitsOver(page, state, 20)).toBe(0);
    // A push that changes what the page shows still renders it.
    const self = { ...state, live: { ...state.live, mode: 'self' as const } };
    expect(await page.evaluate(({ live, n }) => {
      const h = globalThis as unknown as Hooks;
      const before = h.__commits.commits;
      h.__pushLive(live, n);
      return new Promise<number>((r) => setTimeout(() => r(h.__commits.commits - before), 0));
    }, { live: self.live as unknown, n: ++seq + 100 })).toBeGreaterThan(0);
  });
});

describe('the records column', () => {
  it('draws only the rows in view of 500 records, and reaches the last by scrolling and by search', async () => {
    const now = Date.now();
    const state = buildScene('paused', now);
    const base = state.making.records;
    state.making = { ...state.making, records: Array.from({ length: 500 }, (_, i) => ({ ...base[i % base.length]!, id: `rec${i}`, title: `记录 ${i}`, createdAt: now - i * 60_000 })) };
    const page = await open('index', state);
    await page.getByRole('button', { name: /^制作/ }).first().click();
    const list = page.getByRole('list', { name: '制作记录' });
    await list.locator('[data-record]').first().waitFor();
    const drawn = await list.locator('[data-record]').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(await list.locator('[data-record]').first().getAttribute('aria-setsize')).toBe('500');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.locator('[data-record="rec499"]').count()).toBe(1);
    await page.locator('input[aria-label="搜索制作记录"]').fill('记录 250');
    await expect.poll(() => list.locator('[data-record]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-record')))).toEqual(['rec250']);
  });
});

describe('endless animations', () => {
  /** The page's running animations: CSS ones (each turn an event for the page) apart from the page's own loops. */
  const running = (page: Page) =>
    page.evaluate(() =>
      document.getAnimations().map((a) => ({
        css: a instanceof CSSAnimation,
        turnMs: Number(a.effect?.getTiming().duration),
        target: ((a.effect as KeyframeEffect).target as Element).getAttribute('class') ?? '',
      })),
    );

  it.each<[PageName, string, boolean]>([
    // The now-playing bars move also under reduced motion; the float bar's wave stops.
    ['index', 'cv-nowplaying__bar', true],
    ['floatbar', 'fb-song__wave', false],
  ])('on %s: no short CSS loop runs; %s is a loop of its own (under reduced motion: %s)', async (name, target, moves) => {
    const { page } = await b.open(name, 'scene=playing');
    await whenDrawn(page, name);
    const anims = await running(page);
    expect(anims.filter((a) => a.css && a.turnMs < 60_000)).toEqual([]);
    expect(anims.some((a) => !a.css && a.target.includes(target))).toBe(moves);
  });
});
