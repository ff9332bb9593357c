/*
 * Drives the chromium window host through real pages and compares its window model with what the
 * browser reports. One host serves nearly all tests, with the IPC handlers registered over stub
 * modules, so calls to corvane in a page reach the core and act on its windows. Because t is
 * shared, its list of external links lasts from test to test, while windows left open are
 * destroyed after each. Browser effects arrive late, so the tests wait with until() before they
 * compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerIpc } from '../../src/main/ipc/index.ts';
import { ProfileSingleInstance } from '../../src/main/platform/chromium/single-instance.ts';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import { openWindow, pageOf, startTestHost, until, whenLoaded, type TestHost } from '../helpers/chromium-host.ts';
import { sampleState } from '../helpers/app-state.ts';
import { stubModules } from '../helpers/ipc-stubs.ts';

let t: TestHost;

beforeAll(() => {
  t = startTestHost();
  registerIpc({ windows: t.host, log: t.log, ...stubModules() });
});

afterEach(() => {
  // Destroyed rather than asked to close, since a rule like hidesOnClose would refuse a close and
  // leave the window for the next test.
  for (const w of t.host.all()) w.destroy();
});

afterAll(async () => {
  await t?.close();
});

/** The main window's close rule: hide instead of closing. */
function hidesOnClose(win: ChromiumWindow): void {
  win.on('close', (prevent) => {
    // Without prevent() the close would go ahead; hide() alone does not stop it.
    prevent();
    win.hide();
  });
}

/**
 * Asks the browser itself over a DevTools session, not the host's model, so a test can tell a move
 * that was carried out from one merely noted. The session is detached at once because until()
 * calls this repeatedly.
 */
async function windowBounds(win: ChromiumWindow) {
  const cdp = await pageOf(win).context().newCDPSession(pageOf(win));
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  return { windowId, ...bounds };
}

describe('windows of the chromium host', () => {
  it('opens each page in a window of its own, not a tab, at the size asked', async () => {
    const [main, login] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'login')]);
    const [a, b] = await Promise.all([windowBounds(main), windowBounds(login)]);
    // Two tabs of one window would share a windowId.
    expect(a.windowId).not.toBe(b.windowId);
    expect([a.width, a.height, b.width, b.height]).toEqual([1280, 800, 400, 480]);
    expect(await pageOf(login).evaluate(() => document.getElementById('page')?.textContent)).toBe('login');
    main.destroy();
    login.destroy();
  });

  it('acts with the window group on the calling window only', async () => {
    const [main, floatBar] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'floatbar')]);
    hidesOnClose(main);
    const maximized: boolean[] = [];
    main.on('maximized', (on) => maximized.push(on));

    // The page names no window in the call; the core has to work out from the caller which one is
    // meant.
    await pageOf(main).evaluate(() => corvane.window.toggleMaximize());
    await until(() => main.isMaximized());
    // The float bar has no close rule, so the same call that later hides the main window destroys
    // this one.
    await pageOf(floatBar).evaluate(() => corvane.window.close());
    await until(() => floatBar.isDestroyed());
    expect(main.model()).toMatchObject({ visible: true, maximized: true, destroyed: false });

    await pageOf(main).evaluate(() => corvane.window.toggleMaximize());
    await until(() => !main.isMaximized());
    await pageOf(main).evaluate(() => corvane.window.minimize());
    await until(() => main.isMinimized());
    await pageOf(main).evaluate(() => corvane.window.close());
    await until(() => !main.isVisible());
    // The close rule hides the window and leaves its minimized state as it was.
    expect(main.model()).toMatchObject({ visible: false, minimized: true, destroyed: false });
    // Two toggles give two events; the minimize and the close in between and after add none.
    expect(maximized).toEqual([true, false]);
    expect(t.host.all()).toEqual([main]);
    main.destroy();
  });

  it('applies moves and window states through the browser', async () => {
    const win = await openWindow(t.host, 'lyrics', { x: 10, y: 20 });
    expect(await windowBounds(win)).toMatchObject({ left: 10, top: 20, width: 900, height: 150 });
    // Fractions are rounded to whole pixels: 300.4 becomes 300 and 700.6 becomes 701.
    win.setPosition(300.4, 700.6);
    await until(async () => (await windowBounds(win)).left === 300);
    expect(await windowBounds(win)).toMatchObject({ left: 300, top: 701, windowState: 'normal' });
    win.minimize();
    await until(async () => (await windowBounds(win)).windowState === 'minimized');
    win.restore();
    await until(async () => (await windowBounds(win)).windowState === 'normal');
    // The model keeps the normal bounds through minimize and restore.
    expect(win.getBounds()).toEqual({ x: 300, y: 701, width: 900, height: 150 });
    win.destroy();
  });

  it('keeps a window whose close rule refuses a close made outside the core, with a new page', async () => {
    const main = await openWindow(t.host, 'index');
    hidesOnClose(main);
    const first = pageOf(main);
    // Set up before the page is closed, so the load of the replacement page cannot slip by unseen.
    const reloaded = whenLoaded(main);
    // Closes the page through Playwright, past the core, much as a user closing the browser's own
    // window would.
    await first.close();
    await reloaded;
    expect(main.isDestroyed()).toBe(false);
    // The window object stays the same while the page behind it is a new one, so a page kept from
    // before, like first, must not be used any more.
    expect(main.playwrightPage()).not.toBe(first);
    expect(await pageOf(main).evaluate(() => typeof corvane.getState)).toBe('function');

    const lyrics = await openWindow(t.host, 'lyrics');
    let closed = 0;
    lyrics.on('closed', () => closed++);
    await pageOf(lyrics).close();
    await until(() => lyrics.isDestroyed());
    // Without a close rule the same outside close destroys the window, and it is reported once.
    expect(closed).toBe(1);
    main.destroy();
  });

  it('stays ready after its last window is gone', async () => {
    for (const w of t.host.all()) w.destroy();
    expect(t.host.all()).toEqual([]);
    const again = await openWindow(t.host, 'login');
    expect(await pageOf(again).evaluate(() => location.pathname)).toBe('/login.html');
    again.destroy();
  });

  it('hands links to other sites to the system browser and keeps the window on its page', async () => {
    const main = await openWindow(t.host, 'index');
    const page = pageOf(main);
    // Compared after the click to show that no page opened for the link is left behind.
    const pagesBefore = page.context().pages().length;
    await page.click('#external');
    // The counts 1 and 2 hold only while no earlier test on this host has sent out a link.
    await until(() => t.external.length === 1);
    await until(() => page.context().pages().length === pagesBefore, 3_000);
    await page.evaluate(() => {
      // A mark on the page's global object is lost when the page navigates, so finding it later
      // proves the page was never replaced.
      (globalThis as Record<string, unknown>).kept = true;
      // Delayed so that evaluate() can return before the navigation is tried.
      setTimeout(() => location.assign('https://example.org/elsewhere'));
    });
    await until(() => t.external.length === 2);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).kept)).toBe(true);
    expect(t.external).toEqual(['https://example.com/help?from=index', 'https://example.org/elsewhere']);
    expect(page.url()).toMatch(/\/index\.html$/);
    const fetched = await page.evaluate(() =>
      fetch('https://example.com/data.json').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(fetched).toBe('refused');
    const missing = await page.evaluate(() => fetch('/%2e%2e/%2e%2e/etc/passwd').then((r) => r.status));
    expect(missing).toBe(404);
    main.destroy();
  });

  it('starts its browser beside the single-instance lock of the same profile', async () => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-profile-'));
    const lock = new ProfileSingleInstance(profileDir);
    // Taken before the host starts, so the browser comes up on a profile whose lock is already
    // held.
    expect(await lock.acquire([])).toBe(true);
    const other = startTestHost(profileDir);
    try {
      const win = await openWindow(other.host, 'index');
      expect(await pageOf(win).evaluate(() => typeof corvane.getState)).toBe('function');
    } finally {
      // The browser is closed first and the lock let go after it, so the profile is not free while
      // still in use.
      await other.close();
      lock.release();
    }
  });

  it('still pushes, page by page, while its hub window is gone, and opens windows again', async () => {
    const main = await openWindow(t.host, 'index');
    const page = pageOf(main);
    await page.evaluate(() => {
      const g = globalThis as unknown as { seqs: number[] };
      g.seqs = [];
      corvane.onState((_s, seq) => void g.seqs.push(seq));
    });
    // The hub is a page of the same browser context, found by the end of its address.
    const hub = page.context().pages().find((p) => p.url().endsWith('/__hub'));
    expect(hub).toBeDefined();
    main.send('state', { value: sampleState(), seq: 2 });
    // One push goes out before the hub is closed and one after, so both ways to the page are used.
    await hub!.close();
    main.send('state', { value: sampleState(), seq: 4 });
    await until(() => page.evaluate(() => (globalThis as unknown as { seqs: number[] }).seqs.length === 2));
    // Order and number both count: a lost push, a repeated one or a swap would show here.
    expect(await page.evaluate(() => (globalThis as unknown as { seqs: number[] }).seqs)).toEqual([2, 4]);
    const login = await openWindow(t.host, 'login');
    login.send('state', { value: sampleState(), seq: 6 });
    expect(await pageOf(login).evaluate(() => typeof corvane.onState)).toBe('function');
  });
});
