/** Windows and screens, as far as the application asks of them. */

export type PageName = 'index' | 'login' | 'floatbar' | 'lyrics';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  page: PageName;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  frameless: boolean;
  resizable: boolean;
  maximizable: boolean;
  transparent?: boolean;
  background?: string;
  /** Shown above full-screen programs (screen-saver level). */
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  /** Created hidden; `show` or `showInactive` reveals it. */
  show: boolean;
  icon?: string;
}

export interface WindowEvents {
  /** A close asked by the user or the system; `prevent` keeps the window. */
  close(prevent: () => void): void;
  closed(): void;
  readyToShow(): void;
  loaded(): void;
  loadFailed(reason: string): void;
  blur(): void;
  hide(): void;
  maximized(on: boolean): void;
  moved(): void;
  sessionEnd(): void;
}

export interface AppWindow {
  readonly id: number;
  readonly page: PageName;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isLoading(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  destroy(): void;
  getBounds(): Rect;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(on: boolean): void;
  setContentProtection(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void;
  /** Delivers a push to the page. */
  send(channel: string, payload: unknown): void;
}

export interface Display {
  workArea: Rect;
}

export interface WindowHost {
  create(opts: WindowOptions): AppWindow;
  all(): readonly AppWindow[];
  displays(): readonly Display[];
  primaryDisplay(): Display;
  cursor(): { x: number; y: number };
}
