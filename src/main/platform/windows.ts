/** Windows and screens, as far as the application asks of them. */
import type { PushName, PushPayload, WindowPage } from '../../bridge/members.ts';

export type PageName = WindowPage;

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
  minimizable?: boolean;
  fullscreenable?: boolean;
  transparent?: boolean;
  /** No drop shadow (transparent windows). */
  hasShadow?: boolean;
  background?: string;
  /** Shown above full-screen programs (screen-saver level). */
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  /** A right-click on the page's drag region opens no system menu. */
  noSystemMenu?: boolean;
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
  /** On top of every program, at the screen-saver level. */
  setAlwaysOnTop(on: boolean): void;
  setOpacity(opacity: number): void;
  setContentProtection(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  on<K extends keyof WindowEvents>(event: K, handler: WindowEvents[K]): void;
  /** Delivers a push to the page; dropped while the window has no page or is destroyed. */
  send<P extends PushName>(push: P, payload: PushPayload<P>): void;
}

export interface Display {
  workArea: Rect;
}

/**
 * Answers one page request: the calling window, the member's flat name and its
 * raw arguments. A rejection fails the page's answer without telling it why.
 */
export type RequestDispatch = (caller: AppWindow, member: string, args: readonly unknown[]) => Promise<unknown>;

export interface WindowHost {
  /** Builds the window at once; its page loads in the background. */
  create(opts: WindowOptions): AppWindow;
  /** Windows that exist and are not destroyed. */
  all(): readonly AppWindow[];
  displays(): readonly Display[];
  primaryDisplay(): Display;
  cursor(): { x: number; y: number };
  /** Resolves once windows can be placed on the real screens (the host may have to start first). */
  ready?(): Promise<void>;
  /** How the host shows its windows, for the run's first log lines. */
  describe?(): string;
  /** The one handler of every request from our pages; calls from unknown windows or frames never reach it. */
  handleRequests(dispatch: RequestDispatch): void;
}
