import type { NavTarget } from '../../shared/window.ts';
import type { AppWindow, PageName, WindowHost, WindowOptions } from '../platform/index.ts';
import { APP_BACKGROUND, APP_TITLE, type WindowSettings } from './deps.ts';

export const MAIN_SIZE = { width: 1280, height: 800, minWidth: 1100, minHeight: 680 } as const;
export const LOGIN_SIZE = { width: 400, height: 480 } as const;
export const TRAY_HINT = { title: APP_TITLE, body: '软件还在后台运行，快捷键照常能用' } as const;

export interface MainWindowsDeps {
  host: Pick<WindowHost, 'create'>;
  store: WindowSettings;
  icon: string;
  /** Whether the account is logged in; null before the account exists. */
  loggedIn(): boolean | null;
  quitting(): boolean;
  quitForGood(): void;
  cancelRecording(): void;
  balloon(title: string, body: string): void;
  navigate(win: AppWindow, target: NavTarget): void;
  maximized(win: AppWindow, on: boolean): void;
}

const alive = (w: AppWindow | null): w is AppWindow => w !== null && !w.isDestroyed();

/** Runs `fn` once, when the window's page has finished loading or failed to. */
function afterLoading(win: AppWindow, fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  win.on('loaded', once);
  win.on('loadFailed', once);
}

/** The main and login windows: they hide to the tray instead of closing while the application runs. */
export class MainWindows {
  private mainWin: AppWindow | null = null;
  private loginWin: AppWindow | null = null;

  constructor(private readonly d: MainWindowsDeps) {}

  get main(): AppWindow | null {
    return alive(this.mainWin) ? this.mainWin : null;
  }

  get login(): AppWindow | null {
    return alive(this.loginWin) ? this.loginWin : null;
  }

  /** The main window, made hidden if there is none; shown once its page has painted when asked. */
  createMainWindow(show: boolean): AppWindow {
    const existing = this.main;
    if (existing) {
      if (show) existing.show();
      return existing;
    }
    const win = this.make({ page: 'index', title: APP_TITLE, ...MAIN_SIZE, resizable: true, maximizable: true });
    if (show) win.on('readyToShow', () => win.show());
    win.on('blur', () => this.d.cancelRecording());
    win.on('hide', () => this.d.cancelRecording());
    win.on('maximized', (on) => this.d.maximized(win, on));
    this.mainWin = win;
    return win;
  }

  createLoginWindow(): AppWindow {
    const win = this.make({ page: 'login', title: `${APP_TITLE} 登录`, ...LOGIN_SIZE, resizable: false, maximizable: false, fullscreenable: false });
    win.on('readyToShow', () => win.show());
    this.loginWin = win;
    return win;
  }

  showLogin(): void {
    const win = this.login;
    if (!win) {
      this.createLoginWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  closeLogin(): void {
    const win = this.loginWin;
    this.loginWin = null;
    if (alive(win)) win.destroy();
  }

  /** The main window forward, on a page when one is given; the login window instead while logged out. */
  showMain(target?: NavTarget): void {
    if (this.d.loggedIn() === false) {
      this.showLogin();
      return;
    }
    const win = this.createMainWindow(false);
    const bringForward = (): void => {
      if (win.isDestroyed()) return;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      if (target !== undefined) this.d.navigate(win, target);
    };
    if (win.isLoading()) afterLoading(win, bringForward);
    else bringForward();
  }

  hideToTray(win: AppWindow): void {
    win.hide();
    const { store } = this.d;
    if (!store.isOpen || store.settings.get('trayHintShown')) return;
    store.settings.set('trayHintShown', true);
    this.d.balloon(TRAY_HINT.title, TRAY_HINT.body);
  }

  private make(o: Pick<WindowOptions, 'title' | 'width' | 'height' | 'resizable' | 'maximizable'> & Partial<WindowOptions> & { page: PageName }): AppWindow {
    const win = this.d.host.create({ frameless: true, show: false, background: APP_BACKGROUND, icon: this.d.icon, ...o });
    win.on('close', (prevent) => {
      // Read at the moment of the close: once shutdown has begun, windows really close.
      if (this.d.quitting()) return;
      prevent();
      this.hideToTray(win);
    });
    win.on('sessionEnd', () => this.d.quitForGood());
    return win;
  }
}
