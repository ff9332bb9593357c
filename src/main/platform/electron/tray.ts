import { Menu, Tray as ShellTray } from 'electron';
import type { Tray, TrayHost, TrayMenuItem } from '../shell.ts';
import { trayMenuTemplate } from './tray-menu.ts';

class ElectronTray implements Tray {
  constructor(private readonly tray: ShellTray) {}

  setToolTip(text: string): void {
    if (!this.tray.isDestroyed()) this.tray.setToolTip(text);
  }
  setMenu(items: readonly TrayMenuItem[]): void {
    // A new menu each time: changing the items of a shown one does not refresh on Windows.
    if (!this.tray.isDestroyed()) this.tray.setContextMenu(Menu.buildFromTemplate(trayMenuTemplate(items)));
  }
  onClick(handler: () => void): void {
    this.tray.on('click', () => handler());
    this.tray.on('double-click', () => handler());
  }
  // The information icon, not the application's: the balloon is a notice about the tray icon itself.
  balloon(title: string, body: string): void {
    if (!this.tray.isDestroyed()) this.tray.displayBalloon({ title, content: body, iconType: 'info' });
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

export const electronTrayHost: TrayHost = {
  create: (icon) => new ElectronTray(new ShellTray(icon)),
};
