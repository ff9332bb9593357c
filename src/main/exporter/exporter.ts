import path from 'node:path';
import type { ExportAnswer } from '../../bridge/members.ts';
import { exportFormatInfo, type ExportChoice } from '../../shared/export-format.ts';
import type { Song } from '../../shared/song.ts';
import type { Settings } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { AppWindow, Dialogs } from '../platform/index.ts';
import { validExportChoice } from './choice.ts';
import { exportFileName, withExtension } from './file-name.ts';
import { renderSong } from './render.ts';
import { EXPORT_FAILED } from '../../shared/texts/live.ts';

export const SAVE_DIALOG_TITLE = '导出歌曲';

export interface ExporterDeps {
  settings: Pick<Settings, 'get' | 'set'>;
  dialogs: Dialogs;
  /** The user's desktop folder: where the first export is offered. */
  desktopDir(): string;
  audioToolExe: string;
  /** The library song when it can be exported now, else the refusal. */
  exportable(id: string): { ok: true; song: Song } | { ok: false; reason: string };
  log: Logger;
}

/** A library song exported as one audio file, its two stems mixed with the song's gains. */
export class Exporter {
  constructor(private readonly d: ExporterDeps) {}

  exportChoice(): ExportChoice {
    return validExportChoice(this.d.settings.get('exportChoice'));
  }

  /** Several may run at once, each with its own tool process and temporary file. */
  async exportSong(win: AppWindow | null, songId: string, asked: ExportChoice): Promise<ExportAnswer> {
    const check = this.d.exportable(songId);
    if (!check.ok) return check;
    const { song } = check;
    const choice = validExportChoice(asked);
    const row = exportFormatInfo(choice.format);
    const ext = row.value;
    const folder = this.d.settings.get('exportDir') || this.d.desktopDir();
    let chosen: string | null;
    try {
      chosen = await this.d.dialogs.save({
        title: SAVE_DIALOG_TITLE,
        defaultPath: path.join(folder, exportFileName(song.title, song.artist, ext)),
        filters: [{ name: row.kind, extensions: [ext] }],
        parentWindowId: win && !win.isDestroyed() ? win.id : undefined,
      });
    } catch (err) {
      this.d.log.warn(`export ${song.dir}: save dialog failed: ${errorText(err)}`);
      return { ok: false, reason: EXPORT_FAILED };
    }
    if (!chosen) return { ok: false, reason: '' };
    const target = path.resolve(withExtension(chosen, ext));
    // Kept whatever the render does: the next export starts where this one went.
    this.d.settings.set('exportDir', path.dirname(target));
    this.d.settings.set('exportChoice', choice);
    const written = await renderSong(this.d.audioToolExe, { folder: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb, target, choice }, this.d.log);
    return written ? { ok: true, path: target } : { ok: false, reason: EXPORT_FAILED };
  }
}
