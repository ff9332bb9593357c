import { DRY_EXTS } from '../../shared/dry.ts';
import { AUDIO_EXTS, LYRICS_EXTS } from '../../shared/making.ts';
import type { AppWindow, Dialogs, FileFilter } from '../platform/index.ts';

export interface OpenDialog {
  title: string;
  filters: readonly FileFilter[];
  multiple: boolean;
}

export const SONG_FILE_DIALOG: OpenDialog = { title: '选择歌曲文件', filters: [{ name: '音频文件', extensions: AUDIO_EXTS }], multiple: false };
export const LYRICS_FILE_DIALOG: OpenDialog = { title: '选择歌词文件', filters: [{ name: '歌词文件', extensions: LYRICS_EXTS }], multiple: false };
export const DRY_FILES_DIALOG: OpenDialog = { title: '选择干声文件', filters: [{ name: '音频文件', extensions: DRY_EXTS }], multiple: true };

/** The chosen paths in the dialog's order; modal to the calling window while it exists. */
export async function openFiles(dialogs: Dialogs, caller: AppWindow, dialog: OpenDialog): Promise<string[]> {
  const parentWindowId = caller.isDestroyed() ? undefined : caller.id;
  const paths = await dialogs.open({ ...dialog, parentWindowId });
  return paths.filter((p) => typeof p === 'string' && p.length > 0);
}

/** The first chosen path, or null when the dialog was cancelled or nothing was chosen. */
export async function pickFile(dialogs: Dialogs, caller: AppWindow, dialog: OpenDialog): Promise<string | null> {
  return (await openFiles(dialogs, caller, dialog))[0] ?? null;
}
