/*
 * Adapts a shell window to the interface the core uses. State queries answer false once the window
 * is destroyed, and commands pass through one guard that drops them. Shell events are translated
 * into the core's own event names and arguments, while pushes travel the other way, to the page,
 * over a single channel.
 */
import type { BrowserWindow } from 'electron';
import type { PushName, PushPayload } from '../../../bridge/members.ts';
import { PUSH_CHANNEL, type WirePush } from '../../../bridge/electron/wire.ts';
import { errorText, type Logger } from '../../log/index.ts';
import type { AppWindow, PageName, Rect, WindowEvents } from '../windows.ts';

/** One of our windows over the shell's: every call on a destroyed window is a no-op instead of a throw. */
export class ElectronWindow implements AppWindow {
  constructor(
    readonly win: BrowserWindow,
    readonly page: PageName,
    private readonly log: Logger,
  ) {}

  get id(): number {
    return this.win.id;
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isVisible(): boolean {
    return !this.isDestroyed() && this.win.isVisible();
  }
  isMinimized(): boolean {
    return !this.isDestroyed() && this.win.isMinimized();
  }
  isMaximized(): boolean {
    return !this.isDestroyed() && this.win.isMaximized();
  }
  /**
   * The contents are checked separately, because they can be gone while the window object still
   * answers.
   */
  isLoading(): boolean {
    return !this.isDestroyed() && !this.win.webContents.isDestroyed() && this.win.webContents.isLoading();
  }

  /**
   * Runs fn at once, in the same turn as the check, so the window cannot be destroyed in between.
   */
  private live(fn: (w: BrowserWindow) => void): void {
    if (!this.isDestroyed()) fn(this.win);
  }

  show(): void {
    this.live((w) => w.show());
  }
  showInactive(): void {
    this.live((w) => w.showInactive());
  }
  hide(): void {
    this.live((w) => w.hide());
  }
  focus(): void {
    this.live((w) => w.focus());
  }
  restore(): void {
    this.live((w) => w.restore());
  }
  minimize(): void {
    this.live((w) => w.minimize());
  }
  maximize(): void {
    this.live((w) => w.maximize());
  }
  unmaximize(): void {
    this.live((w) => w.unmaximize());
  }
  close(): void {
    this.live((w) => w.close());
  }
  destroy(): void {
    this.live((w) => w.destroy());
  }
  getBounds(): Rect {
    // A destroyed window reports an empty rectangle at the origin, so callers should not store
    // that as a real position.
    return this.isDestroyed() ? { x: 0, y: 0, width: 0, height: 0 } : this.win.getBounds();
  }
  setPosition(x: number, y: number): void {
    // The shell throws on anything but whole numbers.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    // Fractions are rounded, so 10.6 becomes 11; NaN and infinities were already turned away
    // above, leaving the window where it is.
    this.live((w) => w.setPosition(Math.round(x), Math.round(y)));
  }
  setAlwaysOnTop(on: boolean): void {
    // Uses the same level the window host sets at creation, so switching off and on again restores
    // the original stacking.
    this.live((w) => (on ? w.setAlwaysOnTop(true, 'screen-saver') : w.setAlwaysOnTop(false)));
  }
  setOpacity(opacity: number): void {
    // Clamps to 0 through 1, so 1.4 becomes 1. NaN would pass through min and max unchanged, hence
    // the finite check first.
    if (Number.isFinite(opacity)) this.live((w) => w.setOpacity(Math.min(Math.max(opacity, 0), 1)));
  }
  setContentProtection(on: boolean): void {
    this.live((w) => w.setContentProtection(on));
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void {
    // Forwarding matters only while clicks are ignored, so forward is dropped when ignore is
    // false.
    this.live((w) => (ignore ? w.setIgnoreMouseEvents(true, { forward }) : w.setIgnoreMouseEvents(false)));
  }

  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void {
    const w = this.win;
    // The cast gives up the per-event argument types, so each case below must itself pass what
    // WindowEvents declares for its event.
    const h = handler as (...args: unknown[]) => void;
    switch (event) {
      case 'close':
        // The handler receives a function that keeps the window open. It must call it before
        // returning, since the shell decides as soon as the listeners finish.
        w.on('close', (e) => h(() => e.preventDefault()));
        break;
      case 'closed':
        w.on('closed', () => h());
        break;
      case 'readyToShow':
        // Subscribed once, unlike 'loaded', which fires again after every reload.
        w.once('ready-to-show', () => h());
        break;
      case 'loaded':
        w.webContents.on('did-finish-load', () => h());
        break;
      case 'loadFailed':
        w.webContents.on('did-fail-load', (_e, code, description, _url, isMainFrame) => {
          // A failed subframe is ignored; only the page itself counts. The handler gets one text,
          // the description followed by the code in brackets.
          if (isMainFrame) h(`${description} (${code})`);
        });
        break;
      case 'blur':
        w.on('blur', () => h());
        break;
      case 'hide':
        w.on('hide', () => h());
        break;
      case 'maximized':
        // Two shell events become one, with the flag telling which way the window went.
        w.on('maximize', () => h(true));
        w.on('unmaximize', () => h(false));
        break;
      case 'moved':
        w.on('moved', () => h());
        break;
      case 'sessionEnd':
        w.on('session-end', () => h());
        break;
    }
  }

  send<P extends PushName>(push: P, payload: PushPayload<P>): void {
    if (this.isDestroyed() || this.win.webContents.isDestroyed()) return;
    const msg: WirePush = { p: push, v: payload };
    try {
      // Sending throws when the payload cannot be cloned. The failure is logged with the push and
      // page names, and the caller carries on.
      this.win.webContents.send(PUSH_CHANNEL, msg);
    } catch (err) {
      this.log.warn(`push ${push} to ${this.page} not sent: ${errorText(err)}`);
    }
  }
}
