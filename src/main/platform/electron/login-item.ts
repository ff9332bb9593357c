/*
 * Translates login item settings to and from Electron's shape, with `name` as the key that ties a
 * later read to the entry written.
 */
import type { App } from 'electron';
import type { LoginItem, LoginItemSettings } from '../shell.ts';

/** The login item in the registry's Run key, through the shell. */
export class ShellLoginItem implements LoginItem {
  constructor(private readonly app: Pick<App, 'setLoginItemSettings' | 'getLoginItemSettings'>) {}

  set(opts: LoginItemSettings): void {
    this.app.setLoginItemSettings({ openAtLogin: opts.openAtLogin, path: opts.executable, args: [...opts.args], name: opts.name });
  }

  get(name: string): LoginItemSettings {
    const item = this.app.getLoginItemSettings().launchItems.find((i) => i.name === name);
    if (!item) return { openAtLogin: false, executable: '', args: [], name };
    // `enabled` turns false when the user switches the entry off in Task Manager, so a registered
    // item can still read as not opening at login.
    return { openAtLogin: item.enabled, executable: item.path, args: item.args, name: item.name };
  }
}
