// Headful windows of the chromium host under a virtual X display: what the browser really does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserDataDir, ChromiumWindowHost, type ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import { memoryLog, openWindow, pageOf, writeTestPages } from '../helpers/chromium-host.ts';
import { haveXvfb, SCREEN, startXvfb, windowBounds, type VirtualDisplay } from '../helpers/virtual-display.ts';

// Skipped as a whole on a machine without Xvfb.
describe.runIf(haveXvfb())('headful windows', () => {
  let screen: VirtualDisplay;
  let host: ChromiumWindowHost;
  let dir: string;

  beforeAll(async () => {
    screen = await startXvfb();
    // Set before the host is made, so that the browser it starts inherits the virtual display.
    process.env.DISPLAY = screen.display;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-headful-'));
    host = new ChromiumWindowHost({ userDataDir: browserDataDir(dir), pagesDir: writeTestPages(path.join(dir, 'pages')), log: memoryLog(), headless: false });
    await host.ready();
  });
  afterAll(async () => {
    // The browser goes before the display it draws on, and the folder holding its profile goes
    // last. The optional calls cover a beforeAll that failed before host or screen was set.
    await host?.close();
    await screen?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the work area of the real screen', () => {
    // The work area is the whole screen from its corner, with nothing taken off for a panel.
    expect(host.primaryDisplay().workArea).toEqual({ x: 0, y: 0, ...SCREEN });
  });

  it('reports a move made outside the core, not its own, and takes the new place into the model', async () => {
    const win = await openWindow(host, 'floatbar', { x: 40, y: 30 });
    const moves: Array<{ x: number; y: number }> = [];
    // Listening starts before the core's own move, so an event wrongly sent for it would land in
    // moves as well.
    const moved = new Promise<void>((resolve) =>
      win.on('moved', () => {
        moves.push({ x: win.getBounds().x, y: win.getBounds().y });
        resolve();
      }),
    );
    win.setPosition(200, 100);
    // Another client of the browser moves it, as a window manager would.
    const page = pageOf(win);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Only left and top are given, so the size must stay 740 by 48 in the model checked below.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 300, top: 150 } });
    await cdp.detach();
    await moved;
    // Exactly one entry: a report of the core's own move would have put 200, 100 in front of it.
    expect(moves).toEqual([{ x: 300, y: 150 }]);
    expect(win.getBounds()).toMatchObject({ x: 300, y: 150, width: 740, height: 48 });
    win.destroy();
  });

  it('puts a hidden window off the screen and back at its place when shown', async () => {
    const win: ChromiumWindow = await openWindow(host, 'login', { x: 100, y: 120 });
    const page = pageOf(win);
    win.hide();
    // Hidden here means moved far to the left, not minimized or closed. The bounds are polled
    // because the browser applies the move some time after hide() returns.
    await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);
    win.show();
    // Showing must bring back the place from before hide(), 100 and 120, and not the off-screen
    // one.
    await expect.poll(() => windowBounds(page)).toMatchObject({ left: 100, top: 120, width: 400, height: 480 });
    win.destroy();
  });
});
