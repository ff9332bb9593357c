/*
 * Asks for the format and quality of one export and shows the estimated file size. It holds no
 * state: a pick goes out through `change`, and the new choice comes back as a prop, which redraws
 * the quality options, the note and the size.
 */
import { EXPORT_FORMATS, exportFormatInfo, type ExportChoice } from '../../../../shared/export-format.ts';
import { ConfirmDialog, Segmented } from '../../../components/index.ts';
import { exportSizeMb, sizeText } from './size.ts';
import './export.css';

/**
 * The title names the song in the dialog; the duration feeds the size estimate.
 */
export interface ExportSong {
  id: string;
  title: string;
  durationSeconds: number;
}

export interface ExportDialogProps {
  /** Open exactly while there is one. */
  song: ExportSong | null;
  choice: ExportChoice;
  change: (choice: ExportChoice) => void;
  confirm: () => void;
  cancel: () => void;
}

const DIALOG_WIDTH_PX = 460;
/**
 * Built once, as the formats do not depend on the choice. The quality options do, so they are made
 * on each render.
 */
const FORMAT_OPTIONS = EXPORT_FORMATS.map((f) => ({ value: f.value, label: f.label }));

/** Format and quality of a song export; the list holds the choice, the core asks where to save afterwards. */
export function ExportDialog({ song, choice, change, confirm, cancel }: ExportDialogProps) {
  const info = exportFormatInfo(choice.format);
  // Picking the current format again must stop here, or it would reset a chosen quality to the
  // default.
  const pickFormat = (value: string): void => {
    if (value === choice.format) return;
    const next = exportFormatInfo(value);
    // A new format starts at its own default: the old quality may not exist there.
    change({ format: next.value, quality: next.defaultQuality });
  };
  // Segmented works with strings and the choice holds a number, so "320" becomes 320 before the
  // comparison; uncompared types would never be equal.
  const pickQuality = (value: string): void => {
    const quality = Number(value);
    if (quality !== choice.quality) change({ format: choice.format, quality });
  };
  return (
    <ConfirmDialog open={song !== null} width={DIALOG_WIDTH_PX} title={`导出“${song?.title ?? ''}”`} confirmText="导出" onConfirm={confirm} onCancel={cancel}>
      <div className="export-dialog">
        <div className="export-dialog__row">
          <span className="export-dialog__label">格式</span>
          <div className="export-dialog__field">
            <Segmented options={FORMAT_OPTIONS} value={choice.format} onChange={pickFormat} aria-label="格式" />
            <p className="export-dialog__note">{info.note}</p>
          </div>
        </div>
        <div className="export-dialog__row">
          <span className="export-dialog__label">音质</span>
          <div className="export-dialog__field">
            <Segmented options={info.qualities.map((q) => ({ value: String(q.value), label: q.label }))} value={String(choice.quality)} onChange={pickQuality} aria-label="音质" />
            {song && (
              <p className="export-dialog__note">
                文件<span className="export-dialog__size">{sizeText(exportSizeMb(choice, song.durationSeconds))}</span>
              </p>
            )}
          </div>
        </div>
      </div>
    </ConfirmDialog>
  );
}
