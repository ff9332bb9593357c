// The sing page with 5,000 songs and a song playing: page script per keystroke in the search field,
// and the layouts the lyrics of a 200-line song cause per change of the line in focus.
// (Page script per live push on the same page is measured by page-push.bench.ts.)
import { demoSong } from '../src/renderer/dev/demo.ts';
import { buildScene } from '../src/renderer/dev/scenes.ts';
import type { AppState } from '../src/shared/state.ts';
import { whenDrawn } from '../test/helpers/pages-browser.ts';
import { catchPushes, launchBenchPages, perKeystroke } from './page-bridge.ts';
import { atMost, mustHaveDone } from './goals.ts';

const KEY_GOAL_MS = 16;
const LAYOUTS_PER_FOCUS_GOAL = 1;
const SONGS = 5000;
const KEYSTROKES = 40;
const LINES = 200;

interface Hooks {
  __pushState: (s: unknown, n: number) => void;
  __pushLive: (l: unknown, n: number) => void;
  __bridge: { songDetail: (id: string) => Promise<unknown> };
  __settle: () => Promise<void>;
}

function library(scene: string): AppState {
  const state = buildScene(scene, Date.now());
  state.songs = Array.from({ length: SONGS }, (_, i) => demoSong(i, Date.now()));
  return state;
}

const b = await launchBenchPages();
try {
  {
    const { page } = await b.open('index', 'scene=playing', { init: catchPushes });
    await whenDrawn(page, 'index');
    const state = library('playing');
    await page.evaluate((s) => (globalThis as unknown as Hooks).__pushState(s, 1e9), state as unknown);
    // From the whole list to a part and back, a character at a time, as a streamer types and deletes.
    const title = state.songs[0]!.title;
    const queries = ['', ...Array.from(title).map((_, i) => title.slice(0, i + 1)), ...Array.from(title).map((_, i) => title.slice(0, title.length - i - 1))];
    const ms = await perKeystroke(page, '搜索歌曲', queries, KEYSTROKES);
    atMost(`search keystroke, ${SONGS} songs, page script`, ms, 'ms', KEY_GOAL_MS);
  }
  {
    const { page } = await b.open('index', 'scene=paused', { init: catchPushes });
    await whenDrawn(page, 'index');
    const state = library('paused');
    const song = state.songs.find((s) => s.id === state.live.loadedSongId)!;
    // The lines fill the song, so the last is in reach of the position.
    const step = song.durationSeconds / LINES;
    // A new revision of the playing song, so the page asks for its detail again: now 200 lines.
    await page.evaluate(
      ({ lines, step }) => {
        const h = globalThis as unknown as Hooks;
        const original = h.__bridge.songDetail.bind(h.__bridge);
        h.__bridge.songDetail = async (id) => {
          const d = (await original(id)) as { lines: unknown[]; interludes: unknown[] } | null;
          if (!d) return d;
          const texts = Array.from({ length: lines }, (_, i) => ({ start: i * step, end: (i + 1) * step, text: `第 ${i + 1} 行歌词`, words: [] }));
          return { ...d, lines: texts, interludes: [] };
        };
      },
      { lines: LINES, step },
    );
    song.rev = `${song.rev}-long`;
    state.live = { ...state.live, position: 0, positionAt: 0 };
    await page.evaluate((s) => (globalThis as unknown as Hooks).__pushState(s, 1e9), state as unknown);
    await page.locator('.lyrics-list__line').nth(LINES - 1).waitFor({ state: 'attached' });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const layouts = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
    const before = await layouts();
    // Every focus change in one task: the pushes render in microtasks, so no frame comes between
    // and every layout counted is one the page's script forced.
    await page.evaluate(
      async ({ live, lines, step }) => {
        const h = globalThis as unknown as Hooks;
        for (let i = 1; i < lines; i++) {
          h.__pushLive({ ...live, position: i * step + step / 2, positionAt: 0 }, 2e9 + i);
          for (let k = 0; k < 3; k++) await Promise.resolve();
        }
      },
      { live: state.live as unknown as Record<string, unknown>, lines: LINES, step },
    );
    const forced = (await layouts()) - before;
    const focused = await page.locator('.lyrics-list__line.is-active').innerText();
    const changes = LINES - 1;
    const per = forced / changes;
    mustHaveDone(focused === `第 ${LINES} 行歌词`, `focus moved to the last of ${LINES} lines (it is on "${focused}")`);
    atMost(`lyrics of ${LINES} lines, layouts per focus change (${forced} over ${changes})`, per, '', LAYOUTS_PER_FOCUS_GOAL);
  }
} finally {
  await b.close();
}
process.exit();
