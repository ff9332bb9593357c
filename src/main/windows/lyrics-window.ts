/*
 * Runs the desktop-lyrics window: `sync` opens or destroys it, and while it is open a timer reads
 * the cursor every `HOVER_MS` to tell the page about hovering and to decide whether clicks pass
 * through. The lock, the page's clickable rectangle and the cursor meet in `applyMouse`, which
 * remembers what the host was last told. Moves come from the page through `moveBy` and are stored
 * once they pause for `SAVE_DELAY_MS`. The timers and the window reference belong together, so
 * each path that ends the window must also stop the poll.
 */
import type { ClickableRect } from '../../shared/window.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { AppWindow, WindowHost, WindowOptions } from '../platform/index.ts';
import type { WindowSettings } from './deps.ts';
import { centredX, placeWindow, type Point } from './placement.ts';

export const SIZE = { width: 900, height: 150 } as const;
export const HOVER_MS = 100;
export const SAVE_DELAY_MS = 300;
/**
 * Left and top reach outside the work area, right and bottom inside it. On a 1920×1040 area at 0,0
 * a stored corner is kept for x from -200 up to but not including 1820, and y from -20 up to but
 * not including 1000.
 */
const MARGINS = { left: 200, top: 20, right: 100, bottom: 40 };
const BOTTOM_GAP_PX = 40;

export interface LyricsWindowDeps {
  store: WindowSettings;
  /** Makes a window with the page "lyrics" and the bridge. */
  create(opts: WindowOptions): AppWindow;
  screen: Pick<WindowHost, 'displays' | 'primaryDisplay' | 'cursor'>;
  clock: Clock;
  /** The hover push to the window's page. */
  hover(win: AppWindow, inside: boolean): void;
  quitting(): boolean;
  /** The window was asked to close from outside (its taskbar button, the window manager) while running. */
  closeAsked(): void;
  log: Logger;
}

const finite = (...n: number[]): boolean => n.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The desktop-lyrics window: opened and closed by its setting, dragged by its page, click-through while locked. */
export class LyricsWindow {
  private win: AppWindow | null = null;
  private poll: TimerId | undefined;
  private saveTimer: TimerId | undefined;
  /**
   * The last hover state pushed to the page, so that a tick without a change sends nothing.
   */
  private hovered = false;
  private locked = false;
  private passThrough = false;
  /**
   * In window coordinates, not screen ones. It outlives the window: a reopened one starts with the
   * same rectangle.
   */
  private clickable: ClickableRect | null = null;

  constructor(private readonly d: LyricsWindowDeps) {}

  /** The open window, or none once it has been destroyed. */
  get window(): AppWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  /**
   * The closing `applyMouse` has no cursor, so a locked window passes all clicks at once, even
   * over the clickable rectangle, until the next tick knows where the cursor is.
   */
  sync(enabled: boolean, locked: boolean): void {
    this.locked = locked;
    if (enabled && !this.window) this.open();
    else if (!enabled && this.win) this.close();
    this.applyMouse();
  }

  position(): Point {
    const { screen, store } = this.d;
    const stored = store.isOpen ? store.settings.get('desktopLyrics.pos') : null;
    return placeWindow(screen.displays(), screen.primaryDisplay(), stored, MARGINS, (area) => ({
      x: centredX(area, SIZE.width),
      y: area.y + area.height - SIZE.height - BOTTOM_GAP_PX,
    }));
  }

  /**
   * Each step starts from the rounded bounds: from x 520 a move of 0.5 gives 520.5 and lands on
   * 521. Every accepted move restarts the save timer, while a refused one leaves it running.
   */
  moveBy(dx: number, dy: number): void {
    const win = this.window;
    if (!win || this.locked || !finite(dx, dy)) return;
    const b = win.getBounds();
    win.setPosition(Math.round(b.x + dx), Math.round(b.y + dy));
    this.d.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.d.clock.setTimeout(() => this.save(win), SAVE_DELAY_MS);
  }

  /**
   * A rectangle with a non-finite or negative number is ignored and the earlier one stays in
   * force; null removes it. A zero size is accepted but holds no point.
   */
  setClickable(rect: ClickableRect | null): void {
    if (rect !== null && !(finite(rect.x, rect.y, rect.width, rect.height) && rect.width >= 0 && rect.height >= 0)) return;
    this.clickable = rect ? { ...rect } : null;
    this.applyMouse();
  }

  /** Pass-through while locked, except over the clickable rectangle when the cursor is known; the host is told only of a change. */
  applyMouse(cursor?: Point): void {
    let want = this.locked;
    const r = this.clickable;
    // Right and bottom edges are exclusive: with x 800 and width 40, the column 839 takes clicks
    // and 840 lets them through.
    if (this.locked && r && cursor) want = !(cursor.x >= r.x && cursor.x < r.x + r.width && cursor.y >= r.y && cursor.y < r.y + r.height);
    if (want === this.passThrough) return;
    this.passThrough = want;
    this.window?.setIgnoreMouseEvents(want, want);
  }

  close(): void {
    this.stopPoll();
    this.d.clock.clearTimeout(this.saveTimer);
    const win = this.win;
    // Cleared before `destroy`, so the `closed` handler no longer sees this window as the current
    // one and leaves a successor alone.
    this.win = null;
    win?.destroy();
  }

  private open(): void {
    const { x, y } = this.position();
    const win = this.d.create({
      page: 'lyrics',
      title: '桌面歌词',
      ...SIZE,
      x,
      y,
      frameless: true,
      transparent: true,
      hasShadow: false,
      resizable: false,
      maximizable: false,
      minimizable: false,
      alwaysOnTop: true,
      skipTaskbar: false,
      focusable: false,
      show: false,
    });
    win.setAlwaysOnTop(true);
    win.on('readyToShow', () => win.showInactive());
    win.on('close', (prevent) => {
      if (this.d.quitting()) return;
      // The window is kept for the moment; `closeAsked` turns the setting off, and the sync that
      // follows destroys it through `close`.
      prevent();
      this.d.closeAsked();
    });
    // Only the current window's end stops the poll: an old window's late close must not stop a new one's.
    win.on('closed', () => {
      if (this.win !== win) return;
      this.win = null;
      this.stopPoll();
    });
    this.win = win;
    this.hovered = false;
    // A new window has been told nothing yet. While closed, `applyMouse` may have set this to true
    // with no window to tell, and without the reset a locked window would open catching clicks.
    this.passThrough = false;
    this.stopPoll();
    this.poll = this.d.clock.setInterval(() => this.follow(), HOVER_MS);
  }

  private follow(): void {
    const win = this.window;
    if (!win) return;
    const c = this.d.screen.cursor();
    const b = win.getBounds();
    const inside = c.x >= b.x && c.x < b.x + b.width && c.y >= b.y && c.y < b.y + b.height;
    if (inside !== this.hovered) {
      this.hovered = inside;
      this.d.hover(win, inside);
    }
    // The cursor and the bounds are in screen coordinates, so the corner is subtracted to compare
    // with the clickable rectangle.
    this.applyMouse({ x: c.x - b.x, y: c.y - b.y });
  }

  private stopPoll(): void {
    this.d.clock.clearInterval(this.poll);
    this.poll = undefined;
  }

  private save(win: AppWindow): void {
    // The timer holds the window that was moved; if that one has been destroyed or replaced, its
    // place is not stored.
    if (this.window !== win || !this.d.store.isOpen) return;
    const { x, y } = win.getBounds();
    try {
      this.d.store.settings.set('desktopLyrics.pos', { x, y });
    } catch (err) {
      this.d.log.error(`desktop lyrics position not saved: ${errorText(err)}`);
    }
  }
}
