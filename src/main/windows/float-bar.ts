import { errorText, type Logger } from '../log/index.ts';
import type { AppWindow, WindowHost } from '../platform/index.ts';
import { APP_TITLE, type WindowSettings } from './deps.ts';
import { centredX, placeWindow, type Point } from './placement.ts';

export const FLOATBAR_SIZE = { width: 740, height: 48 } as const;
const MARGINS = { left: 40, top: 10, right: 40, bottom: 20 };
const TOP_GAP_PX = 8;

export interface FloatBarDeps {
  host: Pick<WindowHost, 'create' | 'displays' | 'primaryDisplay'>;
  store: WindowSettings;
  /** Logged in and switched on. */
  visible(): boolean;
  /** Switches the float bar off in the settings. */
  switchOff(): void;
  captureProtection: boolean;
  quitting(): boolean;
  /** After every sync: the tray's check item follows. */
  synced(): void;
  log: Logger;
}

/** The float bar: a strip on top of everything that never takes the focus and stays out of screen capture. */
export class FloatBar {
  private win: AppWindow | null = null;

  constructor(private readonly d: FloatBarDeps) {}

  get window(): AppWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  /** Opens or ends the window as the setting and the login say. */
  sync(): void {
    const want = this.d.visible();
    if (want && !this.window) this.win = this.create();
    else if (!want && this.win) {
      const win = this.win;
      this.win = null;
      // destroy, not close: the close rule would switch the setting off again.
      win.destroy();
    }
    this.d.synced();
  }

  position(): Point {
    const { host, store } = this.d;
    const stored = store.isOpen ? store.settings.get('floatBar.pos') : null;
    return placeWindow(host.displays(), host.primaryDisplay(), stored, MARGINS, (area) => ({
      x: centredX(area, FLOATBAR_SIZE.width),
      y: area.y + TOP_GAP_PX,
    }));
  }

  private create(): AppWindow {
    const { x, y } = this.position();
    const win = this.d.host.create({
      page: 'floatbar',
      title: `${APP_TITLE} 悬浮模式条`,
      ...FLOATBAR_SIZE,
      x,
      y,
      frameless: true,
      resizable: false,
      maximizable: false,
      minimizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      noSystemMenu: true,
      show: false,
      background: '#0e0e10',
    });
    win.setAlwaysOnTop(true);
    win.setOpacity(1);
    if (this.d.captureProtection) win.setContentProtection(true);
    win.on('readyToShow', () => win.showInactive());
    win.on('moved', () => this.savePosition(win));
    win.on('close', (prevent) => {
      if (this.d.quitting()) return;
      prevent();
      this.d.switchOff();
      this.sync();
    });
    win.on('closed', () => {
      if (this.win === win) this.win = null;
    });
    return win;
  }

  private savePosition(win: AppWindow): void {
    if (win.isDestroyed() || !this.d.store.isOpen) return;
    const { x, y } = win.getBounds();
    try {
      this.d.store.settings.set('floatBar.pos', { x, y });
    } catch (err) {
      this.d.log.error(`float bar position not saved: ${errorText(err)}`);
    }
  }
}
