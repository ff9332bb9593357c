/*
 * Shows the native dialogs: each method looks up the calling window, builds its options, awaits
 * the dialog with or without that parent, and reduces Electron's result to a plain value.
 */
import { BrowserWindow, dialog } from 'electron';
import type { Dialogs } from '../shell.ts';
import { messageBoxOptions, openDialogOptions, saveDialogOptions } from './dialog-options.ts';

/** The calling window, when it still exists: the dialog is then modal to it. */
const parent = (id: number | undefined): BrowserWindow | null => {
  if (id === undefined) return null;
  // Looked up at each call, because the window may have closed since its id was taken.
  const w = BrowserWindow.fromId(id);
  return w && !w.isDestroyed() ? w : null;
};

export const electronDialogs: Dialogs = {
  async open(opts) {
    const p = parent(opts.parentWindowId);
    const r = p ? await dialog.showOpenDialog(p, openDialogOptions(opts)) : await dialog.showOpenDialog(openDialogOptions(opts));
    return r.canceled ? [] : r.filePaths;
  },
  async save(opts) {
    const p = parent(opts.parentWindowId);
    const r = p ? await dialog.showSaveDialog(p, saveDialogOptions(opts)) : await dialog.showSaveDialog(saveDialogOptions(opts));
    // An empty path counts as a cancel, so callers get either null or a usable path.
    return r.canceled || !r.filePath ? null : r.filePath;
  },
  async messageBox(opts) {
    const p = parent(opts.parentWindowId);
    const r = p ? await dialog.showMessageBox(p, messageBoxOptions(opts)) : await dialog.showMessageBox(messageBoxOptions(opts));
    // The index of the pressed button, or `cancelId` when the box is dismissed.
    return r.response;
  },
};
