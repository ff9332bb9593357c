import { randomBytes } from 'node:crypto';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { CHANNEL_PREFIX, HUB_PATH, hubExpression, installBridge, pushText } from '../../../../bridge/chromium/host.ts';
import type { PushName, PushPayload } from '../../../../bridge/members.ts';
import type { WireNotice } from '../../../../bridge/chromium/wire.ts';
import { errorText, type Logger } from '../../../log/index.ts';
import type { AppWindow, Display, Rect, RequestDispatch, WindowHost, WindowOptions } from '../../windows.ts';
import { APP_ORIGIN, DEFAULT_CHROMIUM, PAGES_LOCALE, browserEnv, headlessHere, launchArgs, settleLanguagePrefs } from './launch.ts';
import { servePage } from './pages.ts';
import { pushChannel } from './push-channel.ts';
import type { TrayView, TraySurface } from '../tray.ts';
import { HUB_PAGE, drawTray, installTrayBinding } from './tray-page.ts';
import { ChromiumWindow, type WindowSite } from './window.ts';

export interface ChromiumWindowHostOptions {
  /** The browser's data folder (`browserDataDir` of the profile folder): one persistent context lives in it. */
  userDataDir: string;
  /** The built pages, served under our origin. */
  pagesDir: string;
  log: Logger;
  /** Defaults to headless without a display or in CI. */
  headless?: boolean;
  executablePath?: string;
  /** Where links to other sites go: the system's browser. */
  openExternal?: (url: string) => void;
  /** The screens' work areas; headless runs have none of their own. */
  displays?: readonly Display[];
  /** Opens the browser's remote-debugging port on 127.0.0.1 (development runs only). */
  devtoolsPort?: number;
}

/** The screen of headless runs: virtual, since a headless browser draws nowhere. */
export const HEADLESS_DISPLAY: Display = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const DEFAULT_DISPLAY = HEADLESS_DISPLAY;
/** Where the cursor is said to be once it left every window of ours. */
const OFF_SCREEN = { x: -1_000_000, y: -1_000_000 };
const POPUP_WAIT_MS = 15_000;
/** The size of the first window, which draws the tray. */
const TRAY_WINDOW = { width: 280, height: 260 };
/** A popup that no window of ours asked for is closed after its first navigation had time to be seen. */
const STRAY_CLOSE_MS = 1_000;
/** A cover picture that takes longer counts as failed; the page then shows its note icon. */
const IMAGE_FETCH_MS = 15_000;

/**
 * The page names that evaluate callbacks read. They run in the page, but this module is
 * checked without DOM types; Chromium's screen has the work area's corner too.
 */
interface PageWindow {
  readonly name: string;
  open(url: string, target: string, features: string): unknown;
  readonly screen: { availLeft: number; availTop: number; availWidth: number; availHeight: number };
}

/**
 * The windows of the chromium host: app-style popups of one persistent
 * context, opened out of its first empty window, each paired with the window
 * model the core works with.
 */
export class ChromiumWindowHost implements WindowHost, TraySurface {
  readonly headful: boolean;
  private readonly log: Logger;
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private opener: Page | null = null;
  private openerReady: Promise<Page> | null = null;
  /** Sends to the hub page, which fans pushes out to the windows; null while there is none. */
  private hub: ((expression: string) => void) | null = null;
  private pushQueue: Array<{ win: ChromiumWindow; text: string }> = [];
  /** The last push queued in this turn: a fan-out hands the same payload to every window, serialised once. */
  private lastPush: { push: PushName; payload: unknown; text: string } | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly waiting = new Map<string, (page: Page) => void>();
  private dispatch: RequestDispatch | null = null;
  private focusedWin: ChromiumWindow | null = null;
  private pointer: { x: number; y: number } | null = null;
  private screen: Display | null = null;
  private nextId = 1;
  private closed = false;
  private trayView: TrayView | null = null;
  private trayClick: (index: number) => void = () => undefined;
  private trayDrawing: Promise<void> = Promise.resolve();

  private readonly site: WindowSite;

  constructor(private readonly opts: ChromiumWindowHostOptions) {
    this.headful = !(opts.headless ?? headlessHere());
    this.log = opts.log;
    this.site = {
      headful: this.headful,
      log: opts.log,
      open: (win) => this.open(win),
      push: (win, push, payload) => this.queuePush(win, this.pushTextOf(push, payload)),
      forget: (win) => {
        for (const [page, w] of this.byPage) if (w === win) this.byPage.delete(page);
      },
      setFocused: (win) => this.setFocused(win),
      focused: () => this.focusedWin,
    };
  }

  // --- WindowHost ---

  create(options: WindowOptions): AppWindow {
    const win = new ChromiumWindow(this.site, this.nextId++, options, this.initialBounds(options));
    const b = win.getBounds();
    this.log.info(`window ${win.page}: opened at ${b.x},${b.y} ${b.width}x${b.height}${options.show ? '' : ', hidden'}`);
    this.windows.push(win);
    this.open(win);
    return win;
  }

  all(): readonly ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  displays(): readonly Display[] {
    if (this.opts.displays?.length) return this.opts.displays;
    return [this.screen ?? DEFAULT_DISPLAY];
  }

  primaryDisplay(): Display {
    return this.displays()[0] ?? DEFAULT_DISPLAY;
  }

  cursor(): { x: number; y: number } {
    return this.pointer ?? OFF_SCREEN;
  }

  handleRequests(dispatch: RequestDispatch): void {
    this.dispatch = dispatch;
  }

  /** The browser up and, headful, the screen read: windows placed afterwards land on the real work area. */
  async ready(): Promise<void> {
    if (this.closed) return;
    await this.ensureOpener(await this.ensureContext());
  }

  describe(): string {
    return this.headful ? `windows: headful on display ${process.env.DISPLAY ?? ''}` : 'windows: headless (no display)';
  }

  // --- TraySurface ---

  /** The tray lives in the first window, so a tray starts the browser even when no window shows. */
  showTray(view: TrayView | null, click: (index: number) => void): void {
    this.trayView = view;
    this.trayClick = click;
    if (this.closed || (!view && !this.opener)) return;
    this.trayDrawing = this.trayDrawing
      .then(async () => {
        const context = await this.ensureContext();
        const hub = await this.ensureOpener(context);
        if (!this.closed) await drawTray(hub, this.trayView);
      })
      .catch((err: unknown) => {
        if (!this.closed) this.log.warn(`tray not drawn: ${errorText(err)}`);
      });
  }

  /** Ends every window and the browser; the host opens nothing afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    for (const win of this.all()) win.destroy();
    const context = this.context ?? (await this.starting?.catch(() => null)) ?? null;
    this.context = null;
    this.starting = null;
    await context?.close().catch(() => undefined);
  }

  // --- for windows ---

  private setFocused(win: ChromiumWindow | null): void {
    const before = this.focusedWin;
    if (before === win) return;
    this.focusedWin = win;
    before?.blurred();
  }

  private initialBounds(o: WindowOptions): Rect {
    const area = this.primaryDisplay().workArea;
    return {
      x: o.x ?? area.x + Math.round((area.width - o.width) / 2),
      y: o.y ?? area.y + Math.round((area.height - o.height) / 2),
      width: o.width,
      height: o.height,
    };
  }

  private open(win: ChromiumWindow): void {
    if (this.closed) return;
    this.openPage(win).catch((err: unknown) => {
      this.log.error(`window ${win.page}: not opened: ${errorText(err)}`);
      win.openFailed(errorText(err));
    });
  }

  private async openPage(win: ChromiumWindow): Promise<void> {
    const context = await this.ensureContext();
    const opener = await this.ensureOpener(context);
    if (win.isDestroyed() || this.closed) return;
    // The window's name pairs the popup with this window; noopener gives it a renderer of its own.
    const name = `${CHANNEL_PREFIX}${randomBytes(12).toString('hex')}`;
    const b = win.getBounds();
    const features = `popup,noopener,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`;
    const popup = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(name);
        reject(new Error('the popup did not appear'));
      }, POPUP_WAIT_MS);
      this.waiting.set(name, (page) => {
        clearTimeout(timer);
        this.waiting.delete(name);
        resolve(page);
      });
    });
    await opener.evaluate(([n, f]) => void (globalThis as unknown as PageWindow).open('about:blank', n, f), [name, features] as const);
    const page = await popup;
    if (win.isDestroyed() || this.closed) {
      await page.close().catch(() => undefined);
      return;
    }
    this.byPage.set(page, win);
    page.on('close', () => {
      if (this.byPage.get(page) !== win) return;
      this.byPage.delete(page);
      if (this.closed) win.destroy();
      else win.pageClosed();
    });
    const cdp = await context.newCDPSession(page);
    await win.attach(page, cdp, name);
  }

  /**
   * Pushes made in one turn of the event loop go out together: one evaluate in
   * the hub for all of them, in the order made; equal pushes in a row to
   * several windows are sent once with all their channels.
   */
  private queuePush(win: ChromiumWindow, text: string): void {
    this.pushQueue.push({ win, text });
    if (this.pushQueue.length === 1) queueMicrotask(() => this.flushPushes());
  }

  private pushTextOf<P extends PushName>(push: P, payload: PushPayload<P>): string {
    const last = this.lastPush;
    if (last?.push === push && last.payload === payload) return last.text;
    const text = pushText(push, payload);
    this.lastPush = { push, payload, text };
    return text;
  }

  private flushPushes(): void {
    this.lastPush = null;
    const items = this.pushQueue.splice(0);
    const hub = this.hub;
    if (!hub) {
      for (const { win, text } of items) win.pushDirect(text);
      return;
    }
    const groups: Array<{ channels: string[]; text: string }> = [];
    for (const { win, text } of items) {
      const channel = win.channelName();
      if (!channel) continue;
      const last = groups.at(-1);
      if (last && last.text === text) last.channels.push(channel);
      else groups.push({ channels: [channel], text });
    }
    if (groups.length > 0) hub(hubExpression(groups));
  }

  private ensureContext(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    this.starting ??= this.launch().then(
      (context) => {
        this.context = context;
        return context;
      },
      (err: unknown) => {
        this.starting = null;
        throw err;
      },
    );
    return this.starting;
  }

  private async launch(): Promise<BrowserContext> {
    const headless = !this.headful;
    try {
      settleLanguagePrefs(this.opts.userDataDir);
    } catch (err) {
      this.log.warn(`browser language preferences not set: ${errorText(err)}`);
    }
    const context = await chromium.launchPersistentContext(this.opts.userDataDir, {
      executablePath: this.opts.executablePath ?? DEFAULT_CHROMIUM,
      headless,
      viewport: null,
      args: launchArgs(headless, undefined, this.opts.devtoolsPort),
      locale: PAGES_LOCALE,
      env: browserEnv(),
      // The process's own lifecycle ends the browser; Playwright must not take the signals.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => {
      if (this.context !== context) return;
      // Closing the last window ends a headful browser: the next window launches it again.
      this.context = null;
      this.starting = null;
      this.opener = null;
      this.openerReady = null;
      this.hub = null;
      if (!this.closed) this.log.warn('browser ended; it starts again with the next window');
    });
    context.on('page', (page) => void this.onPage(page));
    await context.route('**/*', (route) => this.route(route));
    await installTrayBinding(context, (page) => page === this.opener, (index) => this.trayClick(index));
    await installBridge(context, APP_ORIGIN, {
      call: (page, name, args) => this.call(page, name, args),
      notice: (page, notice) => this.notice(page, notice),
    });
    this.log.info(`browser started (${headless ? 'headless' : 'headful'})${this.opts.devtoolsPort ? `, remote debugging on 127.0.0.1:${this.opts.devtoolsPort}` : ''}`);
    return context;
  }

  /** The empty first window: opener of every app window and the push hub. Made once, however many windows wait. */
  private ensureOpener(context: BrowserContext): Promise<Page> {
    this.openerReady ??= this.prepareOpener(context).catch((err: unknown) => {
      this.openerReady = null;
      throw err;
    });
    return this.openerReady;
  }

  private async prepareOpener(context: BrowserContext): Promise<Page> {
    const first = context.pages().find((p) => p.url().startsWith('data:'));
    const opener = first ?? (await context.newPage());
    this.opener = opener;
    opener.on('close', () => {
      if (this.opener !== opener) return;
      this.opener = null;
      this.openerReady = null;
      this.hub = null;
    });
    try {
      await opener.goto(`${APP_ORIGIN}${HUB_PATH}`);
      this.hub = pushChannel(await context.newCDPSession(opener));
      if (this.trayView) await drawTray(opener, this.trayView);
    } catch (err) {
      this.log.warn(`push hub not ready, pushing to each window: ${errorText(err)}`);
    }
    if (this.headful) {
      this.screen = await opener
        .evaluate(() => {
          const s = (globalThis as unknown as PageWindow).screen;
          return { workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight } };
        })
        .catch(() => null);
      // The opener is no window of the application but holds the tray: small, in a corner, minimized where a window manager can.
      const cdp = await context.newCDPSession(opener);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', left: 0, top: 0, ...TRAY_WINDOW } }).catch(() => undefined);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
    }
    return opener;
  }

  private async onPage(page: Page): Promise<void> {
    if (page === this.opener) return;
    let name = '';
    try {
      name = await page.evaluate(() => (globalThis as unknown as PageWindow).name);
    } catch {
      // A page that closed or navigated away at once is no window of ours.
    }
    const claim = this.waiting.get(name);
    if (claim) {
      claim(page);
      return;
    }
    // A popup a page opened (a link with a target): its address, if external, goes to the system's browser.
    setTimeout(() => {
      if (!this.byPage.has(page) && page !== this.opener) page.close().catch(() => undefined);
    }, STRAY_CLOSE_MS);
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let url: URL | null = null;
    try {
      url = new URL(request.url());
    } catch {
      // handled below as any other foreign request
    }
    const navigation = request.isNavigationRequest();
    let page: Page | null = null;
    let mainFrameNavigation: boolean;
    try {
      page = request.frame().page();
      mainFrameNavigation = navigation && request.frame() === page.mainFrame();
    } catch {
      // No frame yet: the first navigation of a popup a page opened (or a worker's request).
      mainFrameNavigation = navigation;
    }
    const win = page ? this.byPage.get(page) : undefined;
    if (url && url.origin === APP_ORIGIN && page && page === this.opener && url.pathname === HUB_PATH) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HUB_PAGE }).catch(() => undefined);
      return;
    }
    if (url && url.origin === APP_ORIGIN && win && !win.isDestroyed()) {
      await servePage(route, this.opts.pagesDir, url.pathname).catch((err: unknown) => {
        this.log.warn(`page request failed: ${errorText(err)}`);
        return route.abort('failed').catch(() => undefined);
      });
      return;
    }
    // A picture a page shows from the web (an online song's cover) is fetched here and handed over, so
    // the browser's guard of the local network does not refuse the stand-in's; nothing else leaves.
    if (url && win && !navigation && request.resourceType() === 'image' && (url.protocol === 'https:' || url.protocol === 'http:')) {
      await route
        .fetch({ timeout: IMAGE_FETCH_MS })
        .then((response) => route.fulfill({ response }))
        .catch(() => route.abort('failed').catch(() => undefined));
      return;
    }
    // "aborted" cancels a navigation without an error page, so the window keeps its page.
    await route.abort('aborted').catch(() => undefined);
    if (!mainFrameNavigation || !url) return;
    if (url.origin !== APP_ORIGIN && (url.protocol === 'https:' || url.protocol === 'http:')) this.external(url);
    if (page && !win && page !== this.opener) page.close().catch(() => undefined);
  }

  private external(url: URL): void {
    if (!this.opts.openExternal) {
      this.log.warn(`external link not opened (no system browser): ${url.origin}`);
      return;
    }
    this.log.info(`external link: ${url.origin}`);
    try {
      this.opts.openExternal(url.href);
    } catch (err) {
      this.log.warn(`external link failed: ${errorText(err)}`);
    }
  }

  private async call(page: Page, name: string, args: unknown[]): Promise<unknown> {
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed() || !this.dispatch) throw new Error('no window for this page');
    return this.dispatch(win, name, args);
  }

  private notice(page: Page, notice: WireNotice): void {
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed()) return;
    switch (notice.e) {
      case 'focus':
        if (win.options.focusable !== false) this.setFocused(win);
        break;
      case 'blur':
        if (this.focusedWin === win) this.setFocused(null);
        break;
      case 'pointer':
        this.pointer = { x: notice.x, y: notice.y };
        break;
      case 'pointer-out':
        this.pointer = null;
        break;
    }
  }
}
