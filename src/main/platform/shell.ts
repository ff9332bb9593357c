/** Tray, notifications, dialogs, the file manager and the login item. */

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'checkbox' | 'separator';
  enabled?: boolean;
  checked?: boolean;
  /** Gets the item's state after the click (a check item is already flipped). */
  click?(checked: boolean): void;
}

export interface Tray {
  setToolTip(text: string): void;
  setMenu(items: readonly TrayMenuItem[]): void;
  onClick(handler: () => void): void;
  balloon(title: string, body: string): void;
  destroy(): void;
}

export interface TrayHost {
  create(icon: string): Tray;
}

export interface Notice {
  onClick(handler: () => void): void;
  onClose(handler: () => void): void;
}

export interface Notifications {
  isSupported(): boolean;
  show(opts: { title: string; body: string; icon?: string }): Notice;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

/** The answer of a message box that could not be shown here (no display, no dialog program). */
export const NOT_SHOWN = -1;

export interface Dialogs {
  /** The picked files' paths; empty when cancelled. */
  open(opts: { title?: string; filters: readonly FileFilter[]; multiple: boolean; parentWindowId?: number }): Promise<string[]>;
  /** The chosen path, or null when cancelled. */
  save(opts: { title?: string; defaultPath: string; filters: readonly FileFilter[]; parentWindowId?: number }): Promise<string | null>;
  /** The index of the pressed button; `cancelId` when the box is closed; `NOT_SHOWN` when none could be shown. */
  messageBox(opts: {
    type: 'warning' | 'info' | 'error';
    title: string;
    message: string;
    buttons: readonly string[];
    defaultId: number;
    cancelId: number;
    parentWindowId?: number;
  }): Promise<number>;
}

export interface FileManager {
  /** Opens a path with its default program; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file selected in its folder. */
  showFile(path: string): void;
  /** Opens an address in the system's browser. */
  openExternal(url: string): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  executable: string;
  args: readonly string[];
  name: string;
}

export interface LoginItem {
  set(opts: LoginItemSettings): void;
  /** What is registered under the name now; `openAtLogin` false when nothing is. */
  get(name: string): LoginItemSettings;
}
