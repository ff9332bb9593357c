// The desktop shell as tests drive it: windows, tray, notifications and the login item keep their
// state, record what was asked of them and let the test fire the shell's events.
import type { PushName, PushPayload } from '../../src/bridge/members.ts';
import type {
  AppWindow,
  Display,
  LoginItem,
  LoginItemSettings,
  Notice,
  Notifications,
  PageName,
  Rect,
  RequestDispatch,
  Tray,
  TrayHost,
  TrayMenuItem,
  WindowEvents,
  WindowHost,
  WindowOptions,
} from '../../src/main/platform/index.ts';

/**
 * `never[]` lets handlers with different argument lists share one map; the cost is the cast back
 * to the event's own arguments in emit.
 */
type Handler = (...args: never[]) => void;

export class FakeWindow implements AppWindow {
  readonly page: PageName;
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  /**
   * A new window counts as loading until the test calls finishLoad or failLoad; nothing here ends
   * the load by itself.
   */
  loading = true;
  bounds: Rect;
  alwaysOnTop: boolean;
  contentProtection = false;
  opacity = 1;
  ignoreMouse = { ignore: false, forward: false };
  /** Every operation and push, in order. */
  readonly did: string[] = [];
  /**
   * Holds the payloads, while `did` records just the push name in its place among the other
   * operations.
   */
  readonly pushes: Array<{ push: PushName; payload: unknown }> = [];
  private readonly handlers = new Map<keyof WindowEvents, Handler[]>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    area: Rect,
  ) {
    this.page = options.page;
    this.visible = options.show;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
  }

  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void {
    // Each registration stores a new array, so a handler added while an event is being emitted
    // first runs at the next emit.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as Handler]);
  }

  emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void {
    // Handlers run synchronously in the order they were added, so their effects are visible once
    // emit returns. One that throws keeps the later ones from running.
    for (const h of this.handlers.get(event) ?? []) (h as (...a: Parameters<WindowEvents[K]>) => void)(...args);
  }

  /** The page finished loading (the first time it is also ready to show). */
  finishLoad(): void {
    // Read before the flag is cleared, so readyToShow follows just the first finished load. After
    // failLoad the flag is already down, and a later finishLoad emits only loaded.
    const first = this.loading;
    this.loading = false;
    this.emit('loaded');
    if (first) this.emit('readyToShow');
  }

  failLoad(): void {
    this.loading = false;
    this.emit('loadFailed', 'net::ERR_FAILED');
  }

  isDestroyed = (): boolean => this.destroyed;
  /**
   * `visible` stays as it was after destroy, so the destroyed check is needed here. Minimizing
   * does not make a window invisible.
   */
  isVisible = (): boolean => !this.destroyed && this.visible;
  isMinimized = (): boolean => this.minimized;
  isMaximized = (): boolean => this.maximized;
  isLoading = (): boolean => this.loading;
  getBounds = (): Rect => ({ ...this.bounds });

  show(): void {
    this.did.push('show');
    this.visible = true;
  }
  showInactive(): void {
    this.did.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.did.push('hide');
    // The request is recorded either way, but the hide event fires only when the window really was
    // visible.
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    this.did.push('focus');
  }
  restore(): void {
    this.did.push('restore');
    this.minimized = false;
  }
  minimize(): void {
    this.did.push('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
    // Emitted on each call, even when the window was maximized already, and not recorded in `did`.
    this.emit('maximized', true);
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('maximized', false);
  }
  /** A close from outside: the close rule may refuse it. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // The handler gets a function that refuses the close. It must be called before the handler
    // returns, because the flag is read right after emit; a refusal after an await comes too late.
    // destroy skips this question.
    this.emit('close', () => void (prevented = true));
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.did.push('destroy');
    // Set before closed is emitted, so handlers already see a destroyed window and the host's
    // all() leaves it out. The check above keeps a second destroy from emitting again.
    this.destroyed = true;
    this.emit('closed');
  }
  setPosition(x: number, y: number): void {
    // Fractions, NaN and infinities throw: 10.5 fails while -10 passes. An unrounded position thus
    // shows up in the test at once.
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError(`not whole pixels: ${x}, ${y}`);
    this.bounds = { ...this.bounds, x, y };
  }
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setContentProtection(on: boolean): void {
    this.contentProtection = on;
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void {
    this.did.push(`ignoreMouse ${ignore}`);
    this.ignoreMouse = { ignore, forward };
  }
  send<P extends PushName>(push: P, payload: PushPayload<P>): void {
    this.did.push(`send ${push}`);
    this.pushes.push({ push, payload });
  }
}

export class FakeWindowHost implements WindowHost {
  readonly created: FakeWindow[] = [];
  screens: Display[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  /**
   * Far outside the default screen, so the pointer is over no window placed there until a test
   * moves it.
   */
  pointer = { x: -10_000, y: -10_000 };
  private nextId = 1;

  create(opts: WindowOptions): FakeWindow {
    // Ids count up from 1 and are not reused. The work area is read at creation, so changing
    // `screens` later does not move existing windows.
    const win = new FakeWindow(this.nextId++, opts, this.primaryDisplay().workArea);
    this.created.push(win);
    return win;
  }
  all(): FakeWindow[] {
    // `created` keeps destroyed windows too, so a test can still look at what they did.
    return this.created.filter((w) => !w.destroyed);
  }
  /** The open window of a page. */
  of(page: PageName): FakeWindow | undefined {
    return this.all().find((w) => w.page === page);
  }
  displays = (): readonly Display[] => this.screens;
  /**
   * `screens` must hold at least one display; with an empty list, create fails on the missing work
   * area.
   */
  primaryDisplay = (): Display => this.screens[0]!;
  cursor = (): { x: number; y: number } => ({ ...this.pointer });
  handleRequests(_dispatch: RequestDispatch): void {}
}

export class FakeTray implements Tray {
  tooltip = '';
  items: readonly TrayMenuItem[] = [];
  readonly balloons: Array<{ title: string; body: string }> = [];
  clickHandler: (() => void) | null = null;
  destroyed = false;
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setMenu(items: readonly TrayMenuItem[]): void {
    this.items = items;
  }
  onClick(handler: () => void): void {
    this.clickHandler = handler;
  }
  balloon(title: string, body: string): void {
    this.balloons.push({ title, body });
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The menu as label, enabled and checked. */
  menu(): string[] {
    // An item is disabled only by an explicit false; leaving `enabled` out means enabled. A
    // checked, disabled item labelled A reads "A (disabled) [x]".
    return this.items.map((i) => (i.type === 'separator' ? '---' : `${i.label}${i.enabled === false ? ' (disabled)' : ''}${i.checked ? ' [x]' : ''}`));
  }
  /** Clicks an item as the desktop does: a check item flips first. */
  click(label: string): void {
    const item = this.items.find((i) => i.label === label);
    if (!item) throw new Error(`no tray item ${label}`);
    if (item.enabled === false) return;
    // The handler is told the flipped value, so an unset check arrives as true, but the item
    // itself is not changed. The menu shows the new state only after another setMenu.
    item.click?.(item.type === 'checkbox' ? !item.checked : false);
  }
}

export class FakeTrayHost implements TrayHost {
  tray: FakeTray | null = null;
  create(_icon: string): FakeTray {
    this.tray = new FakeTray();
    return this.tray;
  }
}

export class FakeNotice implements Notice {
  click: () => void = () => undefined;
  close: () => void = () => undefined;
  constructor(readonly opts: { title: string; body: string; icon?: string }) {}
  onClick(handler: () => void): void {
    this.click = handler;
  }
  onClose(handler: () => void): void {
    this.close = handler;
  }
}

export class FakeNotifications implements Notifications {
  supported = true;
  readonly shown: FakeNotice[] = [];
  isSupported = (): boolean => this.supported;
  show(opts: { title: string; body: string; icon?: string }): FakeNotice {
    const n = new FakeNotice(opts);
    this.shown.push(n);
    return n;
  }
}

export class FakeLoginItem implements LoginItem {
  readonly writes: LoginItemSettings[] = [];
  set(opts: LoginItemSettings): void {
    // Copied with its own `args` array, so a caller that alters its object later does not change
    // the record.
    this.writes.push({ ...opts, args: [...opts.args] });
  }
  get(name: string): LoginItemSettings {
    const last = this.writes.at(-1);
    // Only the newest write is looked at. After writes for A and then B, asking for A gives the
    // default that is not opened at login.
    return last && last.name === name ? last : { openAtLogin: false, executable: '', args: [], name };
  }
}
