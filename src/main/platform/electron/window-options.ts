import type { BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../windows.ts';

/** Transparent windows draw on nothing: a background with no alpha would fill them. */
const CLEAR = '#00000000';

/**
 * The shell's options for one of our windows. The page gets no Node and runs
 * in its own sandboxed process; the bridge reaches it only through the preload script.
 */
export function browserWindowOptions(o: WindowOptions, preload: string, devTools: boolean): BrowserWindowConstructorOptions {
  return {
    title: o.title,
    width: Math.round(o.width),
    height: Math.round(o.height),
    ...(o.minWidth !== undefined ? { minWidth: Math.round(o.minWidth) } : {}),
    ...(o.minHeight !== undefined ? { minHeight: Math.round(o.minHeight) } : {}),
    ...(o.x !== undefined && o.y !== undefined ? { x: Math.round(o.x), y: Math.round(o.y) } : {}),
    frame: !o.frameless,
    resizable: o.resizable,
    maximizable: o.maximizable,
    minimizable: o.minimizable ?? true,
    fullscreenable: o.fullscreenable ?? true,
    transparent: o.transparent ?? false,
    hasShadow: o.hasShadow ?? true,
    backgroundColor: o.transparent ? CLEAR : o.background,
    // The level is set after creation: the option alone puts the window below full-screen programs.
    alwaysOnTop: o.alwaysOnTop ?? false,
    focusable: o.focusable ?? true,
    skipTaskbar: o.skipTaskbar ?? false,
    show: o.show,
    ...(o.icon ? { icon: o.icon } : {}),
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      devTools,
    },
  };
}

/**
 * Whether a window must get its taskbar button back after creation: on Windows
 * a window that is never focusable loses it unless told otherwise.
 */
export function needsTaskbarButton(o: WindowOptions): boolean {
  return o.focusable === false && o.skipTaskbar !== true;
}
