// A recording double of the desktop shell's main-process module, for the shell host's contract
// test: the built main bundle runs on Node with this in place of `electron`. Every call that
// matters is reported to the test over the child-process channel, and the test drives the
// double back through it (a page's call, a page request to our scheme, a quit).
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Parsed once at start and then shared: setPath writes into it, getPath reads it, and
 * crashReporter.start looks up its crash folder here.
 */
const folders = JSON.parse(process.env.SHELL_DOUBLE_FOLDERS ?? '{}');
const lockTaken = process.env.SHELL_DOUBLE_LOCK === 'taken';

/** Tells the test what the core asked of the shell; values must survive structured cloning. */
function record(what, detail = {}) {
  // Without an IPC channel process.send is undefined, so the optional call makes every record a
  // no-op instead of an error.
  process.send?.({ t: 'rec', what, ...detail });
}

/** What is safe to send: functions and shell objects become their names. */
function plain(value) {
  // The null fallback matters because JSON.stringify(undefined) gives no text and JSON.parse would
  // throw. A member holding a function named `open` arrives as "[fn open]"; undefined members are
  // dropped.
  return JSON.parse(JSON.stringify(value ?? null, (_k, v) => (typeof v === 'function' ? `[fn ${v.name}]` : v)));
}

/**
 * Filled by ipcMain.handle and read by `answer`; registering a channel again replaces its earlier
 * function.
 */
const handlers = new Map();
/**
 * One slot whatever the scheme, so the last protocol.handle call answers all page requests.
 */
let protocolHandler = null;

class DoubleApp extends EventEmitter {
  isPackaged = false;
  /**
   * True once before-quit has passed, and false again if a window refuses, so a later quit can
   * start over.
   */
  quitting = false;
  getAppPath() {
    // The main bundle lies in main/ of the application folder.
    return path.dirname(path.dirname(fileURLToPath(new URL(process.argv[1], 'file://'))));
  }
  getPath(name) {
    // A name not in the table becomes a subfolder of home: with home /d/home, `userData` gives
    // /d/home/userData. With no home either, the path is relative to the working folder.
    const dir = folders[name] ?? path.join(folders.home ?? '.', name);
    return dir;
  }
  setPath(name, value) {
    folders[name] = value;
    record('app.setPath', { name, value });
  }
  /**
   * Resolves in a later turn of the event loop, so the caller's synchronous code finishes first.
   */
  whenReady() {
    return new Promise((resolve) => setImmediate(resolve));
  }
  setAppUserModelId(id) {
    record('app.setAppUserModelId', { id });
  }
  requestSingleInstanceLock(data) {
    record('app.requestSingleInstanceLock', { data: plain(data) });
    return !lockTaken;
  }
  releaseSingleInstanceLock() {
    record('app.releaseSingleInstanceLock');
  }
  setLoginItemSettings(settings) {
    record('app.setLoginItemSettings', { settings: plain(settings) });
  }
  getLoginItemSettings() {
    return { openAtLogin: false, launchItems: [] };
  }
  relaunch(options) {
    record('app.relaunch', { options: plain(options) });
  }
  exit(code = 0) {
    record('app.exit', { code });
    // Deferred, so code after app.exit still runs in this turn. Unlike quit, no before-quit or
    // close event is emitted.
    setImmediate(() => process.exit(code));
  }
  /** As the shell does: before-quit, then every window asked to close, then the end. */
  quit() {
    if (this.quitting) return;
    record('app.quit');
    let prevented = false;
    // emit runs its listeners synchronously, so `prevented` is settled on the next line; a
    // preventDefault called after an await comes too late.
    this.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.quitting = true;
    // Iterates over a copy, since close() normally removes the window from the set.
    for (const win of [...windows]) {
      win.close();
      // Still alive means its close listener prevented it. The quit stops here, but windows closed
      // earlier in the loop stay closed: if the second of three refuses, the first is gone and the
      // third was never asked.
      if (!win.isDestroyed()) {
        this.quitting = false;
        record('app.quit refused by a window', { id: win.id });
        return;
      }
    }
    this.emit('will-quit', { preventDefault: () => undefined });
    this.emit('quit');
    setImmediate(() => process.exit(0));
  }
}
export const app = new DoubleApp();

/**
 * The live windows only: the constructor adds, destroy removes. Quit, getAllWindows and the test's
 * page calls all look here.
 */
const windows = new Set();
let nextId = 1;

class DoubleFrame {
  url = '';
  detached = false;
}

class DoubleWebContents extends EventEmitter {
  mainFrame = new DoubleFrame();
  /**
   * Set by the owning window's destroy, so both report the same state.
   */
  destroyed = false;
  constructor(id) {
    super();
    this.id = id;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isLoading() {
    return false;
  }
  send(channel, msg) {
    record('webContents.send', { id: this.id, channel, push: msg?.p });
  }
  setWindowOpenHandler(fn) {
    this.openHandler = fn;
  }
  reload() {
    record('webContents.reload', { id: this.id });
  }
}

export class BrowserWindow extends EventEmitter {
  constructor(options = {}) {
    super();
    this.id = nextId++;
    this.options = options;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    // Hidden until show or showInactive is called, whatever the options ask for.
    this.visible = false;
    this.destroyed = false;
    this.webContents = new DoubleWebContents(this.id);
    windows.add(this);
    record('BrowserWindow', { id: this.id, options: plain(options) });
    // The original `on` is bound before it is replaced, otherwise the wrapper would call itself.
    // Wrapping it reveals that the core listens for the system menu, which no emitted event would
    // show.
    const listen = this.on.bind(this);
    this.on = (event, fn) => {
      if (event === 'system-context-menu') record('window.suppressesSystemMenu', { id: this.id });
      return listen(event, fn);
    };
  }
  static getAllWindows() {
    return [...windows];
  }
  /**
   * The address is set at once and the promise is already resolved, while the events come a turn
   * later, so listeners added right after this call still get them.
   */
  loadURL(url) {
    this.webContents.mainFrame.url = url;
    record('window.loadURL', { id: this.id, url });
    // The page paints, then tells it finished loading, as the shell's would.
    setImmediate(() => {
      // The window may have been destroyed between the call and this turn.
      if (this.destroyed) return;
      this.emit('ready-to-show');
      this.webContents.emit('did-finish-load');
    });
    return Promise.resolve();
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  show() {
    this.visible = true;
    record('window.show', { id: this.id });
  }
  showInactive() {
    this.visible = true;
    record('window.showInactive', { id: this.id });
  }
  hide() {
    this.visible = false;
    record('window.hide', { id: this.id });
    // Emitted on every call, even when the window was already hidden.
    this.emit('hide');
  }
  focus() {}
  restore() {}
  minimize() {}
  maximize() {}
  unmaximize() {}
  close() {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  /**
   * Emits no close event, so it cannot be refused. All state is updated before `closed` goes out,
   * so a listener that asks getAllWindows no longer finds this window; a second call does nothing.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    windows.delete(this);
    record('window.destroyed', { id: this.id });
    this.emit('closed');
  }
  getBounds() {
    // A copy, so a caller changing the result does not move the window.
    return { ...this.bounds };
  }
  setPosition(x, y) {
    this.bounds = { ...this.bounds, x, y };
  }
  setAlwaysOnTop(on, level) {
    record('window.setAlwaysOnTop', { id: this.id, on, level: level ?? null });
  }
  setSkipTaskbar(skip) {
    record('window.setSkipTaskbar', { id: this.id, skip });
  }
  setOpacity() {}
  setContentProtection(on) {
    record('window.setContentProtection', { id: this.id, on });
  }
  setIgnoreMouseEvents(ignore) {
    record('window.setIgnoreMouseEvents', { id: this.id, ignore });
  }
}

export const ipcMain = {
  handle(channel, fn) {
    handlers.set(channel, fn);
    record('ipcMain.handle', { channel });
  },
  on() {},
};

export const protocol = {
  registerSchemesAsPrivileged(schemes) {
    record('protocol.registerSchemesAsPrivileged', { schemes: plain(schemes) });
  },
  handle(scheme, fn) {
    protocolHandler = fn;
    record('protocol.handle', { scheme });
  },
};

export const net = {
  isOnline: () => true,
  /** Files as the shell reads them; every other address over Node's own client. */
  async fetch(url, init) {
    const u = new URL(url);
    if (u.protocol === 'file:') {
      const file = fileURLToPath(u);
      // A missing file becomes a 404 response instead of a rejected promise.
      return fs.existsSync(file) ? new Response(fs.readFileSync(file)) : new Response('', { status: 404 });
    }
    // Only origin and path are reported; the query string and `init` stay out of the record.
    record('net.fetch', { origin: u.origin, path: u.pathname });
    return fetch(url, init);
  },
};

const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
export const screen = {
  getAllDisplays: () => [DISPLAY],
  getPrimaryDisplay: () => DISPLAY,
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
};

export const Menu = {
  buildFromTemplate: (template) => ({ items: template }),
};

export class Tray extends EventEmitter {
  destroyed = false;
  constructor(icon) {
    super();
    record('Tray', { icon });
  }
  setToolTip(text) {
    record('tray.setToolTip', { text });
  }
  setContextMenu(menu) {
    // An item without a label shows its type, so a separator is listed as "separator".
    record('tray.setContextMenu', { labels: menu.items.map((i) => i.label ?? i.type ?? '') });
  }
  displayBalloon(options) {
    record('tray.displayBalloon', { options: plain(options) });
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
    record('tray.destroy');
  }
}

export class Notification extends EventEmitter {
  static isSupported() {
    return true;
  }
  constructor(options) {
    super();
    this.options = options;
  }
  show() {
    record('notification.show', { options: plain(this.options) });
  }
}

export const dialog = {
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
  showMessageBox: async (...args) => {
    // The options are the last argument whether or not a parent window comes before them.
    record('dialog.showMessageBox', { options: plain(args.at(-1)) });
    return { response: 0, checkboxChecked: false };
  },
};

export const shell = {
  openPath: async () => '',
  showItemInFolder: () => undefined,
  openExternal: async (url) => record('shell.openExternal', { url }),
};

// A double, not encryption: it only has to give back what it was given.
const SEALED = 'double-sealed:';
export const safeStorage = {
  isEncryptionAvailable: () => true,
  getSelectedStorageBackend: () => 'gnome_libsecret',
  encryptString: (text) => Buffer.from(SEALED + text, 'utf8'),
  // Cuts off as many characters as the prefix has, so it expects a buffer made by encryptString:
  // "double-sealed:abc" gives back "abc".
  decryptString: (data) => data.toString('utf8').slice(SEALED.length),
};

export const powerMonitor = new EventEmitter();

export const crashReporter = {
  start(options) {
    // The folder is read at this moment, so it is null unless `crashDumps` was given or set
    // through app.setPath beforehand.
    record('crashReporter.start', { options: plain(options), folder: folders.crashDumps ?? null });
  },
};

export const webUtils = { getPathForFile: () => '' };

/** The test's side: a page's call through the bridge channel, a page request, a quit. */
async function answer(msg) {
  switch (msg.t) {
    case 'invoke': {
      const win = [...windows].find((w) => w.id === msg.windowId);
      const handler = handlers.get(msg.channel);
      // Returned as an error answer, which makes the test's pending call reject. A destroyed
      // window counts as missing.
      if (!win || !handler) return { error: `no window ${msg.windowId} or no handler of ${msg.channel}` };
      // A frame inside the page, or the top frame showing the address the test gives.
      const frame = msg.subFrame ? Object.assign(new DoubleFrame(), { url: msg.frameUrl }) : win.webContents.mainFrame;
      const before = frame.url;
      if (!msg.subFrame && msg.frameUrl) frame.url = msg.frameUrl;
      try {
        // The await keeps the given address on the frame until the handler settles; without it,
        // `finally` would restore the old one while an async handler was still running.
        return { value: await handler({ sender: win.webContents, senderFrame: frame }, ...msg.args) };
      } finally {
        if (!msg.subFrame) frame.url = before;
      }
    }
    case 'page': {
      if (!protocolHandler) return { error: 'no page scheme handler' };
      const res = await protocolHandler(new Request(msg.url));
      const body = Buffer.from(await res.arrayBuffer());
      // `bytes` is the full length, while `text` holds only the first 200 bytes.
      return { value: { status: res.status, bytes: body.length, text: body.subarray(0, 200).toString('utf8') } };
    }
    case 'quit':
      // The process ends in a later turn, so the answer is sent first. It is true even when a
      // window refused; the records tell the difference.
      app.quit();
      return { value: true };
    default:
      return { error: `unknown message ${msg.t}` };
  }
}

// Each message gets one answer with its own id, a thrown error included, so the asking side can
// match them. Listening here also keeps the process alive while the channel is open.
process.on('message', (msg) => {
  void answer(msg).then(
    (a) => process.send?.({ t: 'answer', id: msg.id, ...a }),
    (err) => process.send?.({ t: 'answer', id: msg.id, error: String(err) }),
  );
});

/**
 * Serves code that imports the module as a whole; these are the same objects as the named exports,
 * so an addition belongs in both.
 */
export default { app, BrowserWindow, ipcMain, protocol, net, screen, Menu, Tray, Notification, dialog, shell, safeStorage, powerMonitor, crashReporter, webUtils };
