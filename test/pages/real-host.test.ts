/*
 * Opens the main and login windows in one host, starts the core only afterwards, and compares the
 * connection label read through the window's bridge with the text the shell draws. Host and core
 * are shared by the whole run and torn down together.
 */
import type {} from '../../src/bridge/global.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWindow, pageOf, startTestHost, type TestHost } from '../helpers/chromium-host.ts';
import { liveCore, type LiveCore } from '../helpers/live-core.ts';
import { PACKAGED_PAGES } from '../helpers/pages-browser.ts';

// The packaged pages through the real host and AppCore: the shell draws the core's own state.
let t: TestHost;
let live: LiveCore;

beforeAll(async () => {
  t = startTestHost(undefined, PACKAGED_PAGES);
  live = liveCore(t);
}, 60_000);

// The core goes before the host it was built on, and both calls tolerate a setup that failed
// halfway.
afterAll(async () => {
  live?.close();
  await t?.close();
});

describe('the built pages in the real host', () => {
  it('show the main-window shell with the core state, and the login frame', async () => {
    const [main, login] = await Promise.all([openWindow(t.host, 'index'), openWindow(t.host, 'login')]);
    live.core.start();
    await live.core.whenStarted();
    const page = pageOf(main);
    await page.getByRole('navigation', { name: '主菜单' }).waitFor();
    const connection = await page.evaluate(async () => (await globalThis.corvane.getState()).state.live.connection.label);
    expect(await page.locator('.app-conn__text').textContent()).toContain(connection);
    await pageOf(login).getByRole('button', { name: '关闭' }).waitFor();
    expect(await pageOf(login).title()).toBe('Tessaly 登录');
    // Read last, so errors logged at any earlier step of the test count too.
    expect(t.log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });
});
