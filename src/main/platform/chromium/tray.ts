import { errorText, type Logger } from '../../log/index.ts';
import type { Tray, TrayHost, TrayMenuItem } from '../shell.ts';

/** What the tray shows: drawn by the window host in its first window, read and clicked by tests. */
export interface TrayView {
  tooltip: string;
  items: ReadonlyArray<{ label: string; type: 'normal' | 'checkbox' | 'separator'; enabled: boolean; checked: boolean }>;
  balloons: ReadonlyArray<{ title: string; body: string }>;
}

/** Where the tray is drawn; null when it is gone. */
export interface TraySurface {
  showTray(view: TrayView | null, click: (index: number) => void): void;
}

/**
 * The notification-area icon where the desktop has none of ours: a model of
 * its tooltip, menu and balloons, drawn in the host's first window (kept
 * minimized, so it stands in the taskbar as the application's icon).
 */
export class ModelTray implements Tray {
  tooltip = '';
  items: readonly TrayMenuItem[] = [];
  readonly balloons: Array<{ title: string; body: string }> = [];
  destroyed = false;
  private clickHandler: (() => void) | null = null;

  constructor(
    private readonly surface: TraySurface,
    private readonly log: Logger,
  ) {
    this.draw();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.draw();
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.items = items;
    this.draw();
  }

  onClick(handler: () => void): void {
    this.clickHandler = handler;
  }

  balloon(title: string, body: string): void {
    this.balloons.push({ title, body });
    this.log.info(`tray balloon: ${title}: ${body}`);
    this.draw();
  }

  destroy(): void {
    this.destroyed = true;
    this.surface.showTray(null, () => undefined);
  }

  /** A click on the icon itself. */
  click(): void {
    if (!this.destroyed) this.run('icon', () => this.clickHandler?.());
  }

  /** A click on a menu item as the desktop does it: a check item flips first; a disabled item does nothing. */
  clickItem(index: number): void {
    const item = this.items[index];
    if (this.destroyed || !item || item.enabled === false || item.type === 'separator') return;
    this.run(item.label ?? 'item', () => item.click?.(item.type === 'checkbox' ? !item.checked : false));
  }

  private run(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.error(`tray ${what}: ${errorText(err)}`);
    }
  }

  view(): TrayView {
    return {
      tooltip: this.tooltip,
      items: this.items.map((i) => ({ label: i.label ?? '', type: i.type ?? 'normal', enabled: i.enabled !== false, checked: i.checked === true })),
      balloons: [...this.balloons],
    };
  }

  private draw(): void {
    if (!this.destroyed) this.surface.showTray(this.view(), (index) => (index < 0 ? this.click() : this.clickItem(index)));
  }
}

export class ModelTrayHost implements TrayHost {
  tray: ModelTray | null = null;

  constructor(
    private readonly surface: TraySurface,
    private readonly log: Logger,
  ) {}

  create(_icon: string): ModelTray {
    this.tray = new ModelTray(this.surface, this.log);
    return this.tray;
  }
}
