/*
 * Maps the app's own dialog requests to the option objects Electron expects; Electron is imported
 * for types only, so these functions run without the shell.
 */
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, FileFilter as ShellFilter } from 'electron';
import type { Dialogs, FileFilter } from '../shell.ts';

type OpenOpts = Parameters<Dialogs['open']>[0];
type SaveOpts = Parameters<Dialogs['save']>[0];
type BoxOpts = Parameters<Dialogs['messageBox']>[0];

/**
 * Strips one leading `.` or `*.`: `*.flac` gives `flac`, while `tar.gz` keeps its inner dot
 * because the pattern is anchored at the start.
 */
const filters = (list: readonly FileFilter[]): ShellFilter[] =>
  // The shell wants extensions without their dot.
  list.map((f) => ({ name: f.name, extensions: f.extensions.map((e) => e.replace(/^\*?\./, '')) }));

export function openDialogOptions(o: OpenOpts): OpenDialogOptions {
  return {
    ...(o.title ? { title: o.title } : {}),
    filters: filters(o.filters),
    properties: o.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
  };
}

export function saveDialogOptions(o: SaveOpts): SaveDialogOptions {
  return { ...(o.title ? { title: o.title } : {}), defaultPath: o.defaultPath, filters: filters(o.filters) };
}

/**
 * `defaultId` and `cancelId` index into `buttons`, so the order is kept; `noLink` stops Windows
 * drawing custom labels as command links.
 */
export function messageBoxOptions(o: BoxOpts): MessageBoxOptions {
  return {
    type: o.type,
    title: o.title,
    message: o.message,
    buttons: [...o.buttons],
    defaultId: o.defaultId,
    cancelId: o.cancelId,
    noLink: true,
  };
}
