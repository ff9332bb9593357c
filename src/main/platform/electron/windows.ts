import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, ipcMain, net, protocol, screen, type WebContents } from 'electron';
import { installCoreBridge } from '../../../bridge/electron/core.ts';
import { isOwnOrigin, ownPageOf, PAGE_HOST, PAGE_SCHEME, pageUrl } from '../../../bridge/electron/wire.ts';
import { errorText, type Logger } from '../../log/index.ts';
import type { Display, RequestDispatch, WindowHost, WindowOptions } from '../windows.ts';
import { pageFile } from '../host-files.ts';
import { ElectronWindow } from './window.ts';
import { browserWindowOptions, needsTaskbarButton } from './window-options.ts';

export interface ElectronWindowHostOptions {
  /** The built pages, served under our own scheme. */
  pagesDir: string;
  /** The bundled preload script. */
  preload: string;
  packaged: boolean;
  log: Logger;
  /** Where links to other sites go: the system's browser. */
  openExternal(url: string): void;
  /** The Windows session ends: the first window to hear it tells the process. */
  onSessionEnd(): void;
}

/** Must run before the shell is ready: our scheme acts like a secure web origin. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
}

const toDisplay = (d: Electron.Display): Display => ({ workArea: d.workArea });

export class ElectronWindowHost implements WindowHost {
  private readonly windows: ElectronWindow[] = [];
  private dispatch: RequestDispatch | null = null;
  private readying: Promise<void> | null = null;

  constructor(private readonly opts: ElectronWindowHostOptions) {}

  /** Serves the pages folder and hears the bridge; once the shell is ready. */
  ready(): Promise<void> {
    return (this.readying ??= this.serve());
  }

  private async serve(): Promise<void> {
    await app.whenReady();
    protocol.handle(PAGE_SCHEME, (req) => {
      const url = new URL(req.url);
      const file = url.host === PAGE_HOST ? pageFile(this.opts.pagesDir, url.pathname) : null;
      if (!file) return new Response('not found', { status: 404 });
      return net.fetch(pathToFileURL(file).toString());
    });
    installCoreBridge(ipcMain, {
      windowOf: (contents) => this.windowOf(contents),
      pageOfWindow: (win) => win.page,
      call: (win, member, args) => {
        if (!this.dispatch) return Promise.reject(new Error('no request handler yet'));
        return this.dispatch(win, member, args);
      },
    });
  }

  describe(): string {
    return `electron ${process.versions.electron ?? '?'}, pages from ${this.opts.pagesDir}`;
  }

  create(options: WindowOptions): ElectronWindow {
    const bw = new BrowserWindow(browserWindowOptions(options, this.opts.preload, !this.opts.packaged));
    const win = new ElectronWindow(bw, options.page, this.opts.log);
    if (options.alwaysOnTop) bw.setAlwaysOnTop(true, 'screen-saver');
    if (needsTaskbarButton(options)) bw.setSkipTaskbar(false);
    if (options.noSystemMenu) bw.on('system-context-menu', (e) => e.preventDefault());
    this.lockDown(bw.webContents, options.page);
    bw.on('session-end', () => this.opts.onSessionEnd());
    bw.on('closed', () => {
      const i = this.windows.indexOf(win);
      if (i >= 0) this.windows.splice(i, 1);
    });
    this.windows.push(win);
    bw.loadURL(pageUrl(options.page)).catch((err: unknown) => this.opts.log.warn(`window ${options.page}: page not loaded: ${errorText(err)}`));
    return win;
  }

  /** A window shows its own page and nothing else; other sites open in the system's browser. */
  private lockDown(contents: WebContents, page: WindowOptions['page']): void {
    contents.on('will-navigate', (e, url) => {
      if (ownPageOf(url) === page) return;
      e.preventDefault();
      this.external(url);
    });
    contents.on('will-attach-webview', (e) => e.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      this.external(url);
      return { action: 'deny' };
    });
    // A crashed page would stay blank for good; reloaded, it asks for a fresh snapshot.
    contents.on('render-process-gone', (_e, details) => {
      this.opts.log.warn(`window ${page}: page process gone (${details.reason}), reloading`);
      if (!contents.isDestroyed()) contents.reload();
    });
  }

  private external(url: string): void {
    if (isOwnOrigin(url)) return;
    if (/^https?:\/\//i.test(url)) this.opts.openExternal(url);
  }

  private windowOf(contents: WebContents): ElectronWindow | null {
    return this.windows.find((w) => !w.isDestroyed() && w.win.webContents === contents) ?? null;
  }

  all(): readonly ElectronWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  displays(): readonly Display[] {
    return screen.getAllDisplays().map(toDisplay);
  }

  primaryDisplay(): Display {
    return toDisplay(screen.getPrimaryDisplay());
  }

  cursor(): { x: number; y: number } {
    return screen.getCursorScreenPoint();
  }

  handleRequests(dispatch: RequestDispatch): void {
    this.dispatch = dispatch;
  }
}
