/*
 * Joins the tray, the windows and the notices to the core by callbacks, so that none of them holds
 * another directly. A change goes round in a circle: a click or a close writes a setting through
 * the core, the change comes back through `settingChanged`, and the matching sync method reads the
 * core again and opens or ends the window. Logins and logouts come in by methods of their own,
 * which need the `loggedIn` dependency to give the new state already. The tray icon is not created
 * here; until its owner calls `create` on it, updates and balloons do nothing.
 */
import type { NavTarget } from '../../shared/window.ts';
import type { SettingChange } from '../app-core/events.ts';
import type { Clock } from '../clock/index.ts';
import type { Logger } from '../log/index.ts';
import type { Platform } from '../platform/index.ts';
import type { PushFanout } from './push-fanout.ts';
import { writeAutostart } from './autostart.ts';
import type { WindowCore, WindowSettings } from './deps.ts';
import { FloatBar } from './float-bar.ts';
import { LyricsWindow } from './lyrics-window.ts';
import { MainWindows } from './main-windows.ts';
import { TrainedNotices } from './notices.ts';
import { AppTray } from './tray.ts';

export { FLOATBAR_SIZE } from './float-bar.ts';
export { HOVER_MS, SAVE_DELAY_MS, SIZE as LYRICS_SIZE } from './lyrics-window.ts';
export { LOGIN_SIZE, MAIN_SIZE, TRAY_HINT } from './main-windows.ts';
export { TRAY_ITEMS } from './tray.ts';

export interface WindowShellDeps {
  platform: Pick<Platform, 'run' | 'windows' | 'tray' | 'notifications' | 'loginItem'>;
  env: Readonly<Record<string, string | undefined>>;
  store: WindowSettings;
  core: WindowCore;
  pushes: PushFanout;
  clock: Clock;
  log: Logger;
  icons: { window: string; notice: string };
  captureProtection: boolean;
  /** Whether the account is logged in; null before the account exists. */
  loggedIn(): boolean | null;
  quitting(): boolean;
  quitForGood(): void;
  quitFromTray(): void;
  openTrained(modelId: string): void;
}

/** The application's windows, its tray icon, notifications and login item, over the platform's facilities. */
export class WindowShell {
  readonly windows: MainWindows;
  /**
   * Null where the platform has no tray; calls to it go through `?.` for that reason.
   */
  readonly tray: AppTray | null;
  readonly floatBar: FloatBar | null;
  readonly lyrics: LyricsWindow | null;
  private readonly notices: TrainedNotices;

  constructor(private readonly d: WindowShellDeps) {
    const host = d.platform.windows;
    // Null, before the account exists, counts as logged out for the tray, which then disables the
    // float-bar item. The main windows get the raw value instead, because there only a plain false
    // leads to the login window.
    const loggedIn = (): boolean => d.loggedIn() === true;
    this.tray = d.platform.tray
      ? new AppTray({
          host: d.platform.tray,
          icon: d.icons.window,
          core: d.core,
          loggedIn,
          // Looked up at the click, so the tray can be built before `this.windows` is assigned.
          showMain: () => this.showMain(),
          quitFromTray: () => d.quitFromTray(),
        })
      : null;
    // Keeps `windows` non-null without a window host. `showMain` below returns before it gets this
    // far; a direct call that has to make a window throws.
    const noHost = { create: (): never => { throw new Error('no window host'); } };
    this.windows = new MainWindows({
      host: host ?? noHost,
      store: d.store,
      icon: d.icons.window,
      loggedIn: d.loggedIn,
      quitting: d.quitting,
      quitForGood: d.quitForGood,
      cancelRecording: () => d.core.cancelRecording(),
      balloon: (title, body) => this.tray?.balloon(title, body),
      navigate: (win, target) => d.pushes.sendTo(win, 'navigate', target),
      maximized: (win, on) => d.pushes.sendTo(win, 'maximized', on),
    });
    this.floatBar = host
      ? new FloatBar({
          host,
          store: d.store,
          visible: () => d.core.floatBarVisible(),
          switchOff: () => d.core.setFloatBarEnabled(false),
          captureProtection: d.captureProtection,
          quitting: d.quitting,
          // Runs after every sync, even one that left the window alone: a login by itself changes
          // whether the tray item is enabled.
          synced: () => this.tray?.update(),
          log: d.log,
        })
      : null;
    this.lyrics = host
      ? new LyricsWindow({
          store: d.store,
          create: (opts) => host.create({ ...opts, page: 'lyrics' }),
          screen: host,
          clock: d.clock,
          hover: (win, inside) => d.pushes.sendTo(win, 'lyricsHover', inside),
          quitting: d.quitting,
          // Sends `enabled` alone, a partial change that says nothing about the lock.
          closeAsked: () => d.core.setDesktopLyrics({ enabled: false }),
          log: d.log,
        })
      : null;
    this.notices = new TrainedNotices(d.platform.notifications, d.icons.notice, d.openTrained);
  }

  showMain(target?: NavTarget): void {
    if (!this.d.platform.windows) return;
    this.windows.showMain(target);
  }

  /**
   * The float bar's sync updates the tray through `synced`. Without a float bar nobody would, so
   * it is done directly.
   */
  syncFloatBar(): void {
    if (this.floatBar) this.floatBar.sync();
    else this.tray?.update();
  }

  /**
   * The lyrics window has no `synced` callback, so the tray is updated here, whether or not there
   * is a window.
   */
  syncLyricsWindow(): void {
    const { enabled, locked } = this.d.core.desktopLyrics();
    this.lyrics?.sync(enabled, locked);
    this.tray?.update();
  }

  /** After a login: the float bar follows; the login window goes, and a visible one hands over to the sing page. */
  loggedIn(): void {
    this.syncFloatBar();
    // Read before `closeLogin`, which drops the window: afterwards `login` is null and this would
    // be false even for a window in sight.
    const wasVisible = this.windows.login?.isVisible() ?? false;
    this.windows.closeLogin();
    if (wasVisible) this.showMain('sing');
  }

  /** After a logout: the float bar follows; the main window hides, and the login window takes its place if it was in sight. */
  loggedOut(): void {
    this.syncFloatBar();
    const main = this.windows.main;
    if (!main) return;
    // Read before hiding: a hidden window is never visible.
    const inSight = main.isVisible() && !main.isMinimized();
    // Hidden, not destroyed, so the next login finds the window again. A minimized one is hidden
    // too, but brings up no login window.
    main.hide();
    if (inSight) this.windows.showLogin();
  }

  /** A setting changed, whoever changed it: the windows and the login item follow. */
  settingChanged(setting: SettingChange): void {
    switch (setting) {
      case 'floatBar':
        return this.syncFloatBar();
      case 'desktopLyrics':
        return this.syncLyricsWindow();
      case 'autostart':
        return this.setAutostart();
    }
  }

  /**
   * Reads the wanted state from the core at each call. A system without login items gives an
   * undefined `loginItem`, which `writeAutostart` deals with.
   */
  setAutostart(): void {
    const { platform, env, core, log } = this.d;
    writeAutostart(platform.run, env, platform.loginItem, core.autostart(), log);
  }

  notifyTrained(title: string, body: string, modelId: string): void {
    this.notices.notifyTrained(title, body, modelId);
  }

}
