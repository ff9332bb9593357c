import type { CDPSession, Page } from 'playwright-core';
import { directExpression } from '../../../../bridge/chromium/host.ts';
import type { PushName, PushPayload } from '../../../../bridge/members.ts';
import { errorText, type Logger } from '../../../log/index.ts';
import type { AppWindow, PageName, Rect, WindowEvents, WindowOptions } from '../../windows.ts';
import { APP_ORIGIN } from './launch.ts';
import { pushChannel } from './push-channel.ts';

/** What a window needs from its host. */
export interface WindowSite {
  readonly headful: boolean;
  readonly log: Logger;
  /** (Re)opens the window's page. */
  open(win: ChromiumWindow): void;
  /** Sends a push to the window, in order with every other push. */
  push<P extends PushName>(win: ChromiumWindow, push: P, payload: PushPayload<P>): void;
  forget(win: ChromiumWindow): void;
  setFocused(win: ChromiumWindow | null): void;
  focused(): ChromiumWindow | null;
}

/** The host's own record of a window: browsers do not report most of it faithfully. */
export interface WindowModel {
  id: number;
  page: PageName;
  title: string;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  destroyed: boolean;
  bounds: Rect;
  alwaysOnTop: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  transparent: boolean;
  opacity: number;
  contentProtection: boolean;
  ignoreMouse: { ignore: boolean; forward: boolean };
}

type Handler = (...args: never[]) => void;

/** Where a hidden headful window is put: left of and above any screen. */
export const OFF_SCREEN_PX = -32_000;
/** How often a headful window that reports moves asks the browser where it is (the window manager moves it unseen). */
const MOVE_POLL_MS = 500;

export function pageUrl(page: PageName): string {
  return `${APP_ORIGIN}/${page}.html`;
}

/**
 * One app window: a popup of the browser plus the state the core sees. Window
 * operations change the model at once; the browser follows through CDP where
 * it can (headless windows are virtual, and minimize needs a window manager).
 */
export class ChromiumWindow implements AppWindow {
  readonly page: PageName;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private loading = true;
  private shownOnce = false;
  private bounds: Rect;
  private alwaysOnTop: boolean;
  private contentProtection = false;
  private opacity = 1;
  private ignoreMouse = { ignore: false, forward: false };
  private readonly handlers = new Map<keyof WindowEvents, Handler[]>();

  private pw: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private direct: ((expression: string) => void) | null = null;
  private channel: string | null = null;
  private ops: Promise<unknown> = Promise.resolve();
  private opsPending = 0;
  private opWarned = false;
  private moveWatch: ReturnType<typeof setInterval> | null = null;
  private readingBounds = false;

  constructor(
    private readonly site: WindowSite,
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    bounds: Rect,
  ) {
    this.page = options.page;
    this.visible = options.show;
    this.bounds = { ...bounds };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }

  model(): WindowModel {
    return {
      id: this.id,
      page: this.page,
      title: this.options.title,
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      focused: this.site.focused() === this,
      destroyed: this.destroyed,
      bounds: { ...this.bounds },
      alwaysOnTop: this.alwaysOnTop,
      focusable: this.options.focusable !== false,
      skipTaskbar: this.options.skipTaskbar === true,
      transparent: this.options.transparent === true,
      opacity: this.opacity,
      contentProtection: this.contentProtection,
      ignoreMouse: { ...this.ignoreMouse },
    };
  }

  /** The browser page showing this window, while there is one. */
  playwrightPage(): Page | null {
    return this.pw;
  }

  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as Handler);
    this.handlers.set(event, list);
    if (event === 'moved' && this.site.headful && !this.moveWatch && !this.destroyed) {
      this.moveWatch = setInterval(() => void this.followMoves(), MOVE_POLL_MS);
      this.moveWatch.unref();
    }
  }

  /** A move made outside the core (the window manager's): the model takes the browser's place, and `moved` follows. */
  private async followMoves(): Promise<void> {
    const cdp = this.cdp;
    const windowId = this.windowId;
    if (!cdp || windowId === null || !this.visible || this.minimized || this.maximized || this.opsPending > 0 || this.readingBounds) return;
    this.readingBounds = true;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // A move of our own that started meanwhile wins.
      if (this.cdp !== cdp || this.opsPending > 0 || this.destroyed || bounds.windowState !== 'normal') return;
      const { left, top } = bounds;
      if (left === undefined || top === undefined || (left === this.bounds.x && top === this.bounds.y)) return;
      this.bounds = { ...this.bounds, x: left, y: top };
      this.emit('moved');
    } catch {
      // The page is going; the next poll asks again.
    } finally {
      this.readingBounds = false;
    }
  }

  private emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        (h as (...a: Parameters<WindowEvents[K]>) => void)(...args);
      } catch (err) {
        this.site.log.error(`window ${this.page} ${event} handler: ${errorText(err)}`);
      }
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isLoading(): boolean {
    return this.loading;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }

  show(): void {
    if (this.destroyed) return;
    this.reveal();
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.reveal();
  }

  private reveal(): void {
    if (!this.visible) this.site.log.info(`window ${this.page}: shown`);
    this.visible = true;
    this.applyWindow();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.site.log.info(`window ${this.page}: hidden`);
    this.visible = false;
    if (this.site.focused() === this) this.site.setFocused(null);
    this.applyWindow();
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed || this.options.focusable === false) return;
    this.site.setFocused(this);
    this.pw?.bringToFront().catch(() => undefined);
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.applyWindow();
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    if (this.site.focused() === this) this.site.setFocused(null);
    this.applyWindow();
  }

  maximize(): void {
    if (this.destroyed || this.options.maximizable === false || this.maximized) return;
    this.maximized = true;
    this.applyWindow();
    this.emit('maximized', true);
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.applyWindow();
    this.emit('maximized', false);
  }

  /** A close that the window's own close rule may refuse. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', () => {
      prevented = true;
    });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.site.log.info(`window ${this.page}: closed`);
    if (this.moveWatch) clearInterval(this.moveWatch);
    this.moveWatch = null;
    this.destroyed = true;
    this.visible = false;
    if (this.site.focused() === this) this.site.setFocused(null);
    this.site.forget(this);
    const page = this.pw;
    this.detach();
    page?.close({ runBeforeUnload: false }).catch(() => undefined);
    this.emit('closed');
  }

  setPosition(x: number, y: number): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, x: Math.round(x), y: Math.round(y) };
    this.applyWindow();
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }

  setOpacity(opacity: number): void {
    if (Number.isFinite(opacity)) this.opacity = Math.min(1, Math.max(0, opacity));
  }

  setContentProtection(on: boolean): void {
    this.contentProtection = on;
  }

  /** Kept in the model only: a Chromium window always takes its clicks. */
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void {
    if (ignore !== this.ignoreMouse.ignore) this.site.log.info(`window ${this.page}: click-through ${ignore ? 'on' : 'off'}`);
    this.ignoreMouse = { ignore, forward: ignore && forward };
  }

  send<P extends PushName>(push: P, payload: PushPayload<P>): void {
    if (this.destroyed || !this.pw) return;
    this.site.push(this, push, payload);
  }

  // --- the host's side ---

  /** The broadcast channel the window's page listens on (its window name). */
  channelName(): string | null {
    return this.channel;
  }

  /** A push straight to this page, for when the hub is not there. */
  pushDirect(text: string): void {
    this.direct?.(directExpression(text));
  }

  /** A browser page now shows this window: bring it in line with the model and load our page. */
  async attach(page: Page, cdp: CDPSession, channel: string): Promise<void> {
    this.pw = page;
    this.cdp = cdp;
    this.channel = channel;
    this.direct = pushChannel(cdp);
    this.loading = true;
    page.on('load', () => this.onLoad(page));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.pw !== page) return;
      const url = frame.url();
      if (url.startsWith(`${APP_ORIGIN}/`)) this.loading = true;
      // A dropped file or a data address replaced our page: put it back.
      else if (this.shownOnce && url !== 'about:blank') void this.load();
    });
    page.on('crash', () => {
      this.site.log.warn(`window ${this.page}: page crashed, reloading`);
      page.reload().catch(() => undefined);
    });
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
    } catch (err) {
      this.site.log.warn(`window ${this.page}: no window id: ${errorText(err)}`);
    }
    this.applyWindow();
    await this.load();
  }

  /** The page went away; the window keeps its model until it gets a new page or is destroyed. */
  detach(): void {
    this.pw = null;
    this.cdp = null;
    this.direct = null;
    this.channel = null;
    this.windowId = null;
  }

  /** The browser closed the page itself (the user's close, a browser that ended). */
  pageClosed(): void {
    if (this.destroyed) return;
    this.site.log.info(`window ${this.page}: closed by the browser`);
    this.detach();
    let prevented = false;
    this.emit('close', () => {
      prevented = true;
    });
    if (prevented) this.site.open(this);
    else this.destroy();
  }

  /** The focus went elsewhere. */
  blurred(): void {
    if (!this.destroyed) this.emit('blur');
  }

  /** Opening the page failed before it could load. */
  openFailed(reason: string): void {
    this.loading = false;
    this.emit('loadFailed', reason);
  }

  private async load(): Promise<void> {
    const page = this.pw;
    if (!page) return;
    try {
      const response = await page.goto(pageUrl(this.page), { waitUntil: 'load' });
      if (response && !response.ok()) this.failLoad(`HTTP ${response.status()}`);
    } catch (err) {
      if (this.pw === page && !this.destroyed) this.failLoad(errorText(err));
    }
  }

  private failLoad(reason: string): void {
    this.loading = false;
    this.site.log.error(`window ${this.page}: page did not load: ${reason}`);
    this.emit('loadFailed', reason);
  }

  private onLoad(page: Page): void {
    if (this.pw !== page || this.destroyed || !page.url().startsWith(`${APP_ORIGIN}/`)) return;
    this.loading = false;
    this.emit('loaded');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('readyToShow');
    }
  }

  private applyWindow(): void {
    const cdp = this.cdp;
    const windowId = this.windowId;
    if (!cdp || windowId === null) return;
    // A hidden window goes off every screen: minimizing needs a window manager, and leaves a taskbar button.
    const hidden = !this.visible && this.site.headful;
    const windowState: 'minimized' | 'maximized' | 'normal' = hidden ? 'normal' : this.minimized ? 'minimized' : this.maximized ? 'maximized' : 'normal';
    const b = hidden ? { ...this.bounds, x: OFF_SCREEN_PX, y: OFF_SCREEN_PX } : this.bounds;
    const bounds = windowState === 'normal' ? { windowState, left: b.x, top: b.y, width: b.width, height: b.height } : { windowState };
    this.opsPending++;
    this.ops = this.ops
      .then(() => cdp.send('Browser.setWindowBounds', { windowId, bounds }))
      .catch((err: unknown) => {
        if (this.opWarned || this.cdp !== cdp) return;
        this.opWarned = true;
        this.site.log.warn(`window ${this.page}: bounds not applied: ${errorText(err)}`);
      })
      .finally(() => this.opsPending--);
  }
}
