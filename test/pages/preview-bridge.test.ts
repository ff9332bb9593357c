/*
 * Checks the preview bridge itself by calling `corvane` from inside a `floatbar` page, with almost
 * no look at what the page draws. The functions given to `evaluate` run in the browser and return
 * plain data, which the assertions then examine in the test process. Each test loads a fresh page
 * with its own scene, so changes made to one bridge do not reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../src/bridge/global.ts';
import type {} from '../../src/renderer/dev/mock.ts';
import { launchPagesBrowser, whenDrawn, type PagesBrowser } from '../helpers/pages-browser.ts';

let b: PagesBrowser;
beforeAll(async () => {
  b = await launchPagesBrowser();
}, 60_000);
afterAll(() => b?.close());

const open = async (query: string) => {
  const o = await b.open('floatbar', query);
  await whenDrawn(o.page, 'floatbar');
  return o.page;
};

describe('the preview bridge', () => {
  it('gives every subscriber its own copy, and numbers a snapshot between the pushes around it', async () => {
    const page = await open('scene=idle');
    const r = await page.evaluate(async () => {
      const got: Array<{ s: { version: string }; n: number }> = [];
      // Subscribing sends nothing by itself: the four entries expected below are two pushes times
      // two subscribers, ordered push by push.
      corvane.onState((s, n) => got.push({ s, n }));
      corvane.onState((s, n) => got.push({ s, n }));
      await corvane.setAutostart(false);
      const snap = await corvane.getState();
      await corvane.setAutostart(true);
      // Changes only the first subscriber's object. If the copies were shared, the second entry or
      // the bridge's own state would read "changed" as well.
      got[0]!.s.version = 'changed';
      return { versions: got.map((g) => g.s.version), seqs: got.map((g) => g.n), snap: snap.seq, fake: (await corvane.getState()).state.version };
    });
    expect(r.versions).toEqual(['changed', '0.1.0', '0.1.0', '0.1.0']);
    expect(r.fake).toBe('0.1.0');
    // Both subscribers get the same number for the same push, and the snapshot taken between the
    // two pushes must fall strictly between their numbers.
    expect(r.seqs[0]).toBe(r.seqs[1]);
    expect(r.snap).toBeGreaterThan(r.seqs[0]!);
    expect(r.snap).toBeLessThan(r.seqs[2]!);
  });

  it('searches the demo catalogue by title word, and previews its lyric lines', async () => {
    const page = await open('scene=idle');
    const r = await page.evaluate(async () => {
      const m = corvane.make;
      const found = async (q: string, n = 1) => {
        const a = await m.search(q, n);
        return a.ok ? { n: a.items.length, pages: a.pageCount, ids: a.items.map((h) => h.id) } : a;
      };
      // Rows are taken from page 3, while `any` asks for page 1 and `samePage` for page 4; the
      // demo catalogue gives the same hits whatever the page.
      const h = await m.search('随便一首', 3);
      const rows = h.ok ? h.items : [];
      const lines = await Promise.all(rows.map((x) => m.lyricsPreview(x.id)));
      // A refused preview counts as -1, so it cannot be mistaken for a song with no lines, which
      // counts as 0.
      return {
        any: await found('随便一首'),
        samePage: await found('随便一首', 4),
        t: await found('想听纸飞机'),
        x: await found('夜航船 林雨桐'),
        none: await found('青石巷 现场版'),
        lineCounts: lines.map((l) => (l.ok ? l.lines.length : -1)),
        kinds: { low: rows.filter((x) => x.lowQuality).length, madeFast: rows.filter((x) => x.made && x.fast).length, noLines: rows.filter((x) => 'lines' in x).length },
        unknown: await m.lyricsPreview('nothing:z9'),
      };
    });
    expect(r.any).toMatchObject({ n: 7, pages: 5 });
    expect(r.samePage).toEqual(r.any);
    expect((r.any as { ids: string[] }).ids.every((id) => /^[a-z]+:h\d$/.test(id))).toBe(true);
    expect([r.t, r.x]).toMatchObject([{ n: 3, pages: 1 }, { n: 1, pages: 1 }]);
    expect(r.none).toMatchObject({ n: 0 });
    // Two lines a row; the accompaniment version has none.
    expect(r.lineCounts.filter((n) => n === 2)).toHaveLength(6);
    expect(r.lineCounts.filter((n) => n === 0)).toHaveLength(1);
    // `noLines` counts hits that carry a `lines` member; zero means lyrics come only through
    // `lyricsPreview`.
    expect(r.kinds).toEqual({ low: 3, madeFast: 1, noLines: 0 });
    // An unknown id is answered like a song without lyrics, not as a failure.
    expect(r.unknown).toEqual({ ok: true, lines: [] });
  });

  it('keeps the key taken at installation through a reset and a scene change', async () => {
    const page = await open('scene=hotkey-busy');
    const talk = await page.evaluate(async () => {
      // The scene is switched first and the keys reset after it, so the conflict has to survive
      // both.
      globalThis.__mockScene?.('playing');
      const list = await corvane.resetHotkeys();
      return list.find((h) => h.action === 'talk');
    });
    expect(talk).toMatchObject({ keys: 'Alt+4', registered: false, problem: '被其他软件占用，按了没反应：点“修改”换一个键' });
  });

  it('records Shift with A as a typing key, ignoring Shift alone', async () => {
    const page = await open('scene=playing');
    // Not awaited here: the promise settles only when a key has been recorded, and waiting for it
    // now would keep the presses below from being sent.
    const key = page.evaluate(
      () =>
        new Promise((resolve) => {
          corvane.onRecordedKey(resolve);
          void corvane.recordKey(true, 'talk');
        }),
    );
    await page.keyboard.down('Shift');
    await page.keyboard.press('A');
    await page.keyboard.up('Shift');
    expect(await key).toMatchObject({ mods: 4, keys: 'Shift+A', typingKey: true });
  });

  it('ends a preview by itself after what is left of the song', async () => {
    const o = await b.open('floatbar', 'scene=idle');
    // The clock is installed before the reload so that the page's timers are created on the fake
    // clock, and minutes of playing pass at once.
    await o.page.clock.install();
    await o.page.reload();
    await whenDrawn(o.page, 'floatbar');
    const previewing = () => o.page.evaluate(async () => (await corvane.getState()).state.live.preview !== null);
    await o.page.evaluate(() => corvane.preview('s2'));
    // Still playing after 340 s and over after 342 s, so the end is pinned to a window of 2 s.
    await o.page.clock.runFor(340_000);
    expect(await previewing()).toBe(true);
    await o.page.clock.runFor(2_000);
    expect(await previewing()).toBe(false);
  });
});
