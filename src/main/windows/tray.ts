/*
 * Keeps at most one notification-area icon and gives it a whole new menu on each update. A click
 * only writes to the core; the check marks follow when the owner calls `update` after the change.
 * Before `create` and after `destroy`, updates and balloons do nothing, so callers need not ask
 * first.
 */
import type { Tray, TrayHost, TrayMenuItem } from '../platform/index.ts';
import { APP_TITLE, type WindowCore } from './deps.ts';

export const TRAY_ITEMS = { open: '打开主窗口', floatBar: '悬浮模式条', lyrics: '桌面歌词', quit: '退出' } as const;

export interface AppTrayDeps {
  host: TrayHost;
  icon: string;
  core: Pick<WindowCore, 'floatBarVisible' | 'desktopLyrics' | 'setFloatBarEnabled' | 'setDesktopLyrics'>;
  loggedIn(): boolean;
  showMain(): void;
  quitFromTray(): void;
}

/** The notification-area icon and its menu, built anew from the state every time. */
export class AppTray {
  private tray: Tray | null = null;

  constructor(private readonly d: AppTrayDeps) {}

  get exists(): boolean {
    return this.tray !== null;
  }

  /**
   * A second call keeps the icon there is. The field is set before `update`, which returns at once
   * while it is null.
   */
  create(): void {
    if (this.tray) return;
    const tray = this.d.host.create(this.d.icon);
    tray.setToolTip(APP_TITLE);
    tray.onClick(() => this.d.showMain());
    this.tray = tray;
    this.update();
  }

  update(): void {
    if (!this.tray) return;
    const { core } = this.d;
    const loggedIn = this.d.loggedIn();
    const items: TrayMenuItem[] = [
      { label: TRAY_ITEMS.open, type: 'normal', click: () => this.d.showMain() },
      {
        label: TRAY_ITEMS.floatBar,
        type: 'checkbox',
        enabled: loggedIn,
        checked: core.floatBarVisible(),
        click: (checked) => {
          // A menu built before a logout may still be clicked: ask again.
          if (!this.d.loggedIn()) return;
          core.setFloatBarEnabled(checked);
        },
      },
      {
        label: TRAY_ITEMS.lyrics,
        type: 'checkbox',
        enabled: true,
        checked: core.desktopLyrics().enabled,
        // The lyrics need no login, so unlike the float-bar item this one asks nothing first.
        click: (checked) => {
          core.setDesktopLyrics({ enabled: checked });
        },
      },
      { type: 'separator' },
      { label: TRAY_ITEMS.quit, type: 'normal', click: () => this.d.quitFromTray() },
    ];
    this.tray.setMenu(items);
  }

  balloon(title: string, body: string): void {
    this.tray?.balloon(title, body);
  }

  /**
   * Clears the field as well, so a later `create` makes a new icon.
   */
  destroy(): void {
    this.tray?.destroy();
    this.tray = null;
  }
}
