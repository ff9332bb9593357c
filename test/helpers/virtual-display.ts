import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { until } from './until.ts';

export const SCREEN = { width: 1920, height: 1080 } as const;

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":7". */
  display: string;
  /** A picture of the whole screen into a PNG file. */
  screenshot(file: string): boolean;
  stop(): Promise<void>;
}

/** Whether Debian's Xvfb is here (the bootstrap installs it). */
export function haveXvfb(): boolean {
  return fs.existsSync('/usr/bin/Xvfb');
}

/** An X server of its own, on the first free display number it picks itself. */
export async function startXvfb(): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
  const display = `:${number}`;
  return {
    display,
    screenshot(file) {
      const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display, '-frames:v', '1', file], { timeout: 20_000 });
      return r.status === 0;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Attaches to a running application's browser through its remote-debugging port. */
const ATTACH_MS = 15_000;

export async function attach(port: number): Promise<Browser> {
  // The run logs its port as the browser starts; the port may answer a moment later on a loaded machine.
  let browser: Browser | null = null;
  await until(
    async () => {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        return true;
      } catch {
        return false;
      }
    },
    ATTACH_MS,
    `the browser on port ${port}`,
  );
  return browser!;
}

/** The page of one of our windows (or the hub, `__hub`), once it has loaded. */
export async function pageNamed(browser: Browser, name: string, timeoutMs = 15_000): Promise<Page> {
  let found: Page | undefined;
  await until(
    () => {
      found = browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).pathname === `/${name}`);
      return found !== undefined;
    },
    timeoutMs,
    `page ${name}`,
  );
  await found!.waitForLoadState('load');
  return found!;
}

/** The window's real place and state, as the browser reports it. */
export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export async function windowBounds(page: Page): Promise<WindowBounds> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return bounds;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
